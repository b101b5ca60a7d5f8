// The `publicClass` store module: one action per line, named after its row in the endpoint table.
import { storeAction } from './action'

export const upload_file_get = storeAction('upload_file_get')
