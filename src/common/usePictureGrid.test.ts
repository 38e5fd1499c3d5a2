import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { usePictureGrid } from './usePictureGrid'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})

/** An uploader whose answers the test releases in any order. */
function controlled(prefix: string) {
  const pending = new Map<string, { resolve: (v: string) => void; reject: (e: Error) => void }>()
  const upload = (path: string) => new Promise<string>((resolve, reject) => pending.set(path, { resolve, reject }))
  return {
    upload,
    finish: (path: string) => pending.get(path)!.resolve(`${prefix}:${path}`),
    fail: (path: string, message: string) => pending.get(path)!.reject(new Error(message)),
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('usePictureGrid', () => {
  it('keeps pictures, links and media ids in grid order whatever order the uploads finish in', async () => {
    const url = controlled('url')
    const media = controlled('media')
    const grid = usePictureGrid({ max: 6, uploaders: { url: url.upload, mediaId: media.upload } })
    fake.pictures.push({ path: 'p1', size: 10 }, { path: 'p2', size: 10 }, { path: 'p3', size: 10 })
    const done = grid.choose()
    await tick()
    expect(grid.uploading.value).toBe(true)
    media.finish('p3')
    url.finish('p2')
    url.finish('p3')
    media.finish('p1')
    media.finish('p2')
    url.finish('p1')
    await done
    expect(grid.list('url')).toEqual(['url:p1', 'url:p2', 'url:p3'])
    expect(grid.list('mediaId')).toEqual(['media:p1', 'media:p2', 'media:p3'])
    grid.remove(1)
    expect(grid.entries.value.map((e) => e.path)).toEqual(['p1', 'p3'])
    expect(grid.list('url')).toEqual(['url:p1', 'url:p3'])
    expect(grid.list('mediaId')).toEqual(['media:p1', 'media:p3'])
  })

  it('drops a picture whose upload fails, with its results, and says so', async () => {
    const url = controlled('url')
    const grid = usePictureGrid({ max: 6, uploaders: { url: url.upload } })
    fake.pictures.push({ path: 'a', size: 1 }, { path: 'b', size: 1 })
    const done = grid.choose()
    await tick()
    url.fail('a', '上传超时，请稍后重试')
    url.finish('b')
    await done
    expect(grid.entries.value.map((e) => e.path)).toEqual(['b'])
    expect(grid.list('url')).toEqual(['url:b'])
    expect(fake.toasts.at(-1)?.title).toBe('部分图片上传失败: 上传超时，请稍后重试')
  })

  it('says a failure in a machine’s words in plain ones', async () => {
    const url = controlled('url')
    const grid = usePictureGrid({ max: 6, uploaders: { url: url.upload } })
    fake.pictures.push({ path: 'a', size: 1 })
    const done = grid.choose()
    await tick()
    url.fail('a', 'uploadFile:fail Failed to fetch')
    await done
    expect(fake.toasts.at(-1)?.title).toBe('部分图片上传失败: 网络异常，请检查网络后重试')
  })

  it('asks for no more than still fit, and refuses pictures over the size limit', async () => {
    const grid = usePictureGrid({
      max: 2,
      uploaders: { url: async (p) => `u:${p}` },
      maxSize: 2 * 1024 * 1024,
      oversizeText: '图片不能超过2M',
    })
    grid.setStored([{ url: 'https://x/old.png' }])
    fake.pictures.push({ path: 'big', size: 3 * 1024 * 1024 }, { path: 'ok', size: 100 })
    await grid.choose()
    expect(fake.platform.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1 }))
    expect(fake.toasts.at(-1)?.title).toBe('图片不能超过2M')
    expect(grid.list('url')).toEqual(['https://x/old.png'])
  })

  it.each([
    [undefined, 'compressed'],
    ['compressed', 'compressed'],
    ['original', 'original'],
  ] as const)('a grid asking for %s pictures chooses them with the %s size type', async (sizeType, asked) => {
    const grid = usePictureGrid({ max: 3, uploaders: { url: async (p) => `u:${p}` }, ...(sizeType ? { sizeType } : {}) })
    fake.pictures.push({ path: 'a', size: 100 })
    await grid.choose()
    expect(fake.platform.chooseImage).toHaveBeenCalledWith({ count: 3, sizeType: [asked], sourceType: ['album', 'camera'] })
  })
})
