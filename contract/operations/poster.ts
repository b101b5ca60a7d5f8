// The map's poster carousel, outside the store modules.
import { Type } from '@sinclair/typebox'
import { CarouselPoster } from '../records.ts'
import { NoParams, Nullable } from '../schema.ts'

export const posterOperations = {
  carouselImageList: {
    request: NoParams,
    /** the posters in their order; the real backend may send no list for none */
    reply: Nullable(Type.Array(CarouselPoster)),
  },
}
