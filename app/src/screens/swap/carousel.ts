import type { CarouselPoster } from '@contract/records'
import { withQuery } from '@/shell/navigator'
import { screenPaths, type ScreenUrl } from '@/shell/registry'
import { listOf } from '@/utils/list'

/** The carousel always turns through five posters: the operator's, then the app's own. */
export const carouselLength = 5

export const noActivityText = '当前暂无活动'

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** The app's own poster, leading nowhere. */
export const defaultPoster = (imageBase: string): CarouselPoster => ({
  carouselUrl: `${imageBase}defaultBgPic.png`,
  activityId: '',
  activityType: '',
  externalUrl: '',
})

/** The posters to show: the received ones, padded with the default poster to five. */
export function carouselPosters(received: CarouselPoster[] | null | undefined, imageBase: string): CarouselPoster[] {
  const list = [...listOf(received)]
  while (list.length < carouselLength) list.push(defaultPoster(imageBase))
  return list
}

/** The carousel shows only when the operator has at least one poster of its own. */
export const carouselShown = (received: CarouselPoster[] | null | undefined): boolean => listOf(received).length > 0

export type PosterTap = { toast: string } | { open: ScreenUrl }

/**
 * What a tap on a poster does: no activity → the plain toast, even when it has an address; an
 * address → the web page (the address as JSON text); otherwise the activity's own screen.
 */
export function posterTap(poster: CarouselPoster | undefined): PosterTap {
  if (!poster || !present(poster.activityId)) return { toast: noActivityText }
  if (present(poster.externalUrl)) {
    return { open: withQuery(screenPaths.webPage, { urlLink: JSON.stringify(poster.externalUrl) }) }
  }
  return { open: withQuery(screenPaths.activityDetails, { activityId: String(poster.activityId) }) }
}
