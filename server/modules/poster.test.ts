/*
 * Checks the carousel list and the page behind one of its posters against a single sandbox shared
 * by the tests. The sandbox starts with a set public origin, which the expected addresses repeat.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { CarouselPoster } from '../../contract/records.ts'
import { demoRider } from '../db/demoRiders.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ web: { publicOrigin: 'http://192.168.1.20:8080' } })
})
afterAll(() => sandbox.close())

it('lists the posters with picture addresses on the public origin of the sandbox, whatever Host the request names', async () => {
  const token = await sandbox.signIn(demoRider('active').phone)
  // The host header deliberately differs from the configured origin: an address built from the
  // request's Host would fail the comparison below.
  const reply = await sandbox.call<CarouselPoster[]>({
    url: '/base-user-info/carouselPosterList',
    headers: { authorization: token, host: 'evil.example' },
  })
  // `toEqual` on an array also pins the order of the posters. The third one has neither activity
  // nor link, so its fields must come back as null.
  expect(reply.data).toEqual([
    { carouselUrl: 'http://192.168.1.20:8080/minio/appimage/poster1.png', activityId: 1, externalUrl: null, activityType: '01' },
    {
      carouselUrl: 'http://192.168.1.20:8080/minio/appimage/poster2.png',
      activityId: 2,
      externalUrl: 'http://192.168.1.20:8080/minio/activity/spring-safety.html',
      activityType: '02',
    },
    { carouselUrl: 'http://192.168.1.20:8080/minio/appimage/poster3.png', activityId: null, externalUrl: null, activityType: null },
  ])
})

it('shows the posters only to a signed-in rider', async () => {
  expect((await sandbox.call({ url: '/base-user-info/carouselPosterList' })).code).toBe(401)
})

it('serves the page a poster leads to', async () => {
  // This is the path of the second poster's `externalUrl`, fetched without a token.
  const reply = await sandbox.app.inject({ url: '/minio/activity/spring-safety.html' })
  expect(reply.statusCode).toBe(200)
  expect(reply.body).toContain('春季骑行安全月')
})
