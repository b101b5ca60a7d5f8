/*
 * Drives the real-name authentication screen in a browser. One journey, run at two viewport
 * settings, uploads three photos, submits them and checks both the request body and the rider's
 * profile; a second test shows that a non-picture and an incomplete form leave the rider
 * unverified. Both tests sign in a newly created rider and hand files over through takePhoto. In
 * the journey a response listener collects the addresses the server returns, which are later
 * compared by position with the submitted body, so it must be attached before the first photo and
 * the photos must go up one at a time.
 */
import { copyFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, expectNoOverlay, gateway, openSignedIn, screenPath, stored, tokenFor } from './support'

const realNamePath = '/pages/realNameAuthentication/index'
/**
 * Resolved from the working directory, so the tests have to be started from the folder that
 * contains server/artwork/images.
 */
const artwork = join(process.cwd(), 'server', 'artwork', 'images')

/** Waits until every picture on the screen has arrived, so a screenshot shows what the rider sees. */
async function picturesLoaded(page: Page) {
  // A picture that failed to load also reports complete, hence the check for a width above 0. With
  // no pictures at all, every() answers true, so callers first wait for the screen's own content.
  await expect
    .poll(() => page.locator('.real-name img').evaluateAll((images) => images.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
}

/** Taps a slot, accepts the explanation when it shows, and picks `file` in the chooser. */
async function takePhoto(page: Page, heading: string, file: string, { explained = false } = {}) {
  // The wait starts before the tap, otherwise the chooser could open before anyone listens. It is
  // not awaited here, because nothing opens until the button is tapped.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: `上传${heading}` }).click()
  // The explanation is expected for the first photo only. With explained set to true the dialog is
  // not looked for, so one that did appear would leave the chooser wait to time out.
  if (!explained) {
    await expect(page.getByRole('dialog').filter({ hasText: '权限获取' })).toBeVisible()
    await page.getByRole('button', { name: '同意', exact: true }).click()
  }
  const picker = await chooser
  // Null means the input has no capture attribute; 'user' asks for the front camera. The value is
  // returned so that each call can assert which kind of input its slot uses.
  const capture = await picker.element().getAttribute('capture')
  await picker.setFiles(file)
  return capture
}

// The whole authentication on the phone the journeys use and on the smallest one.
for (const size of [undefined, phoneSizes[0]]) {
  test.describe(size ? `on a ${size.width}×${size.height} phone` : 'on a 390×844 phone', () => {
    // Without a size the configured viewport stays in force. The 390×844 in the title is plain
    // text and does not follow a change of configuration.
    if (size) test.use({ viewport: size })
    test('a newcomer uploads three photos, passes real-name authentication and then reads authenticated', async ({ page, request }, testInfo) => {
      const rider = await createRider(request, 'newcomer')
      const token = await tokenFor(request, rider)
      // Real picture files, as a phone's album would hold them: two PNGs and a JPEG.
      const front = testInfo.outputPath('id-front.png')
      const back = testInfo.outputPath('id-back.png')
      const selfie = testInfo.outputPath('selfie.jpg')
      copyFileSync(join(artwork, 'store1.png'), front)
      copyFileSync(join(artwork, 'poster2.png'), back)
      copyFileSync(join(artwork, 'mapbgCX.jpg'), selfie)

      await openSignedIn(page, token, realNamePath)
      await expect(page.getByRole('heading', { name: '身份证正面照片' })).toBeVisible()
      await expect(page.getByText('实名认证')).toBeVisible()
      await picturesLoaded(page)
      await page.screenshot({ path: testInfo.outputPath('real-name-empty.png'), fullPage: true })
      await expectControlsReachable(page)

      // Position matters: 0 is the front of the card, 1 the back and 2 the live photo. Waiting for
      // each slot's 更换 button before the next photo keeps the uploads in that order.
      const uploads: string[] = []
      page.on('response', async (reply) => {
        if (reply.url().endsWith('/file/uploadfileCos')) uploads.push(((await reply.json()) as { data: string }).data)
      })

      expect(await takePhoto(page, '身份证正面照片', front)).toBeNull()
      await expect(page.getByText('文件上传成功')).toBeVisible()
      // This stored flag is the consent just given, which is why the next two photos pass
      // explained: true.
      expect(await stored(page, 'isxiangji')).toBe(true)
      await expect(page.getByRole('button', { name: '更换身份证正面照片' })).toBeVisible()

      expect(await takePhoto(page, '身份证国徽面照片', back, { explained: true })).toBeNull()
      await expect(page.getByRole('button', { name: '更换身份证国徽面照片' })).toBeVisible()
      // the live photo: the camera alone, facing the rider
      expect(await takePhoto(page, '本人真实照片', selfie, { explained: true })).toBe('user')
      await expect(page.getByRole('button', { name: '更换本人真实照片' })).toBeVisible()

      // Each photo was made a JPEG in the browser before it travelled, and is shown from the sandbox.
      // the listener reads each reply body asynchronously: wait for the third
      await expect.poll(() => uploads.length).toBe(3)
      for (const address of uploads) expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/minio\/riderphoto\/[0-9a-f]{32}\.jpg$/)
      await page.getByPlaceholder('请输入紧急联系人').fill('13911112222')
      await expectNoOverlay(page)
      await picturesLoaded(page)
      await page.screenshot({ path: testInfo.outputPath('real-name-with-photos.png'), fullPage: true })
      await screenSettled(page)
      await expectControlsReachable(page)

      // The map that opens next may show a toast of its own at once: keep every toast text that shows.
      await page.evaluate(() => {
        // Kept on window so that a later evaluate can read it. It survives the move to the map
        // only while the document is not reloaded. A toast may be recorded several times, which
        // toContain tolerates.
        const seen: string[] = ((window as unknown as { toastsSeen: string[] }).toastsSeen = [])
        new MutationObserver(() => {
          for (const text of document.querySelectorAll('.van-toast__text')) seen.push(text.textContent ?? '')
        }).observe(document.body, { subtree: true, childList: true, characterData: true })
      })
      // Listening begins before the tap, so a request sent at once is not missed.
      const sent = page.waitForRequest((r) => r.url().endsWith('/base-user-info/riderCertification'))
      await page.getByRole('button', { name: '确认' }).click()
      const body = (await sent).postDataJSON() as Record<string, string>
      await expect.poll(() => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)).toContain('认证通过')
      await expect.poll(() => screenPath(page)).toBe('/pages/map/index')
      // Only the listed fields are compared; imageBase64 is checked separately below. Name and
      // card number are empty because the test types nothing but the emergency contact.
      expect(body).toMatchObject({
        riderName: '',
        idCardNo: '',
        emergentTel: '13911112222',
        idCardCopy: uploads[0],
        idCardNational: uploads[1],
        handIdCardPhoto: uploads[2],
        xcx: '1',
      })
      // the live photo travels as base64 text of a JPEG 300 pixels wide
      const livePhotoSize = await page.evaluate(
        (base64) =>
          new Promise<number[]>((resolve, reject) => {
            // Decoding in the page proves that the text is a readable picture. A failed decode
            // rejects, so the test fails instead of hanging.
            const image = new Image()
            image.onload = () => resolve([image.naturalWidth, image.naturalHeight])
            image.onerror = reject
            image.src = `data:image/jpeg;base64,${base64}`
          }),
        body.imageBase64,
      )
      expect(livePhotoSize[0]).toBe(300)

      // Read through the API, so the result does not rest on what the screen claims.
      const profile = await request.get(`${gateway()}/base-user-info/getRiderInfo`, { headers: { authorization: token } })
      expect(await profile.json()).toMatchObject({ code: 200, data: { phone: rider.phone, verifyStatus: '01', emergencyContact: '13911112222' } })
    })
  })
}

test('a file that is no picture is refused, and an incomplete form keeps the rider on the screen', async ({ page, request }, testInfo) => {
  const rider = await createRider(request, 'newcomer')
  const token = await tokenFor(request, rider)
  // The name ends in .png while the content is plain text, so the extension alone does not reveal
  // the problem.
  const notAPicture = testInfo.outputPath('notes.png')
  writeFileSync(notAPicture, 'these are notes, not a picture')

  await openSignedIn(page, token, realNamePath)
  await takePhoto(page, '身份证正面照片', notAPicture)
  await expect(page.getByText('文件上传失败')).toBeVisible()
  // The label still says 上传 and not 更换, which means the slot stayed empty after the refusal.
  await expect(page.getByRole('button', { name: '上传身份证正面照片' })).toBeVisible()

  // The contact is filled in so that the missing photos are what the form complains about.
  await page.getByPlaceholder('请输入紧急联系人').fill('13911112222')
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('未上传图片')).toBeVisible()
  await expectNoOverlay(page)
  expect(await screenPath(page)).toBe(realNamePath)
  const profile = await request.get(`${gateway()}/base-user-info/getRiderInfo`, { headers: { authorization: token } })
  // Null is the state before any authentication; the successful journey ends with '01'.
  expect(((await profile.json()) as { data: { verifyStatus: string | null } }).data.verifyStatus).toBeNull()
})
