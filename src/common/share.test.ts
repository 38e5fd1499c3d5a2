import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { mountScreen } from '../../test/screen'
import { useShare, type ShareOptions } from './share'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})

async function sharing(options: ShareOptions) {
  const Screen = defineComponent({
    setup() {
      useShare(options)
      return () => h('div')
    },
  })
  return (await mountScreen(Screen, '/page_index/gourmetDetails?gourmetId=4')).context.hooks
}

describe('sharing', () => {
  it('adds the sharer’s code to the chat path and the Moments query', async () => {
    fake.platform.storage.set('LOGIN_USERINFO', { code: 'TVC001' })
    const hooks = await sharing({ title: '店铺', path: '/page_index/gourmetDetails', query: () => ({ gourmetId: 4 }) })
    expect(hooks.shareAppMessage!()).toEqual({
      title: '店铺',
      path: '/page_index/gourmetDetails?gourmetId=4&shareCode=TVC001',
      imageUrl: '/img/share.svg',
    })
    expect(hooks.shareTimeline!()).toEqual({ title: '店铺', query: 'gourmetId=4&shareCode=TVC001', imageUrl: '/img/share.svg' })
  })

  it('can share the screen’s own id alone, with a title and picture of its state', async () => {
    let title = ''
    let picture = ''
    const hooks = await sharing({
      title: () => title,
      path: '/page_index/jdCommodityDetails',
      query: () => ({ productId: 9 }),
      pictureUrl: () => picture,
      shareCode: false,
    })
    expect(hooks.shareAppMessage!()).toEqual({ title: '', path: '/page_index/jdCommodityDetails?productId=9', imageUrl: '/img/share.svg' })
    title = '耳机'
    picture = 'https://img.example.com/1.png'
    expect(hooks.shareAppMessage!()).toEqual({
      title: '耳机',
      path: '/page_index/jdCommodityDetails?productId=9',
      imageUrl: 'https://img.example.com/1.png',
    })
    expect(hooks.shareTimeline!()).toEqual({ title: '耳机', query: 'productId=9', imageUrl: 'https://img.example.com/1.png' })
  })
})
