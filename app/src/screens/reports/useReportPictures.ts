import { onUnmounted, reactive } from 'vue'
import { camera } from '@/platform/camera'
import { compressForUpload } from '@/platform/imageCompression'
import { toast } from '@/shell/feedback'
import { leadingDebounce } from '@/utils/debounce'
import { upload, uploadedPicturePath, uploadedPictureUrl } from '@/utils/upload'
import { pictureNoticeMs, reportLimits, reportTexts } from './reportForm'

export interface ReportPicture {
  /** what the form sends on: "/" followed by the stored name */
  path: string
  /** where the thumbnail is shown from */
  url: string
}

/**
 * The pictures of a report or a feedback: each picked one goes by itself through the upload
 * form, and only stored ones count. While the chooser opens, the album-and-camera explanation
 * shows for a few seconds. Pictures on their way count against the limit, so a quick second
 * pick cannot pass it.
 */
export function useReportPictures() {
  const state = reactive({ pictures: [] as ReportPicture[], uploading: 0, noticeShown: false })
  let noticeTimer: ReturnType<typeof setTimeout> | undefined

  const full = () => state.pictures.length + state.uploading >= reportLimits.pictures

  function showNotice() {
    clearTimeout(noticeTimer)
    state.noticeShown = true
    noticeTimer = setTimeout(() => (state.noticeShown = false), pictureNoticeMs)
  }

  async function send(picked: { blob: Blob; name: string }) {
    state.uploading += 1
    let name = ''
    try {
      const reply = await upload('uploadfile', await compressForUpload(picked))
      if (reply.code === 200 && typeof reply.data === 'string' && reply.data) name = reply.data
    } catch {
      // no reply: told below like a refused upload
    } finally {
      state.uploading -= 1
    }
    if (!name) {
      toast(reportTexts.uploadFailed)
      return
    }
    toast(reportTexts.uploaded)
    state.pictures.push({ path: uploadedPicturePath(name), url: uploadedPictureUrl(name) })
  }

  // The chooser opens within the tap (a browser opens it only then); a burst of taps opens one.
  const add = leadingDebounce(() => {
    if (full()) return
    showNotice()
    void camera.pickImage({ from: 'albumOrCamera' }).then((picked) => (picked && !full() ? send(picked) : undefined))
  }, 1000)

  function remove(index: number) {
    state.pictures.splice(index, 1)
  }

  onUnmounted(() => {
    add.cancel()
    clearTimeout(noticeTimer)
  })

  return { state, add, remove, full, paths: () => state.pictures.map((picture) => picture.path) }
}

export type ReportPictures = ReturnType<typeof useReportPictures>
