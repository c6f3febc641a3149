/**
 * The picture decoder loads with the first picture: one that cannot load is
 * a fault the upload reports as such, never a picture taken for no picture.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { PNG } from './operation-world'

afterEach(() => {
  vi.doUnmock('sharp')
  vi.resetModules()
})

it('reports a decoder that cannot load, and loads it again at the next picture', async () => {
  let loads = 0
  vi.doMock('sharp', async (original) => {
    loads++
    if (loads === 1) throw new Error('libvips is missing')
    return original()
  })
  const { pictureSize } = await import('../src/util/picture-decoding')
  const fault = await pictureSize(PNG).then(() => null, (err: Error) => err)
  // the test runner wraps what the module's loading threw
  expect(`${fault?.message} ${(fault?.cause as Error | undefined)?.message}`).toMatch(/libvips is missing/)
  await expect(pictureSize(PNG)).resolves.toMatchObject({ width: expect.any(Number), height: expect.any(Number) })
  expect(loads).toBe(2)
})
