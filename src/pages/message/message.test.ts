import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../test/fakePlatform'
import { useMsw } from '../../../test/msw'
import { mountScreen, stackPaths } from '../../../test/screen'
import Message from './message.vue'

// every request fails the test: the screen calls no service
useMsw()

describe('messages', () => {
  it('shows the fixed layout with no messages, and no tap goes anywhere', async () => {
    const fake = createFakePlatform()
    const screen = await mountScreen(Message, '/pages/message/message')
    expect(screen.wrapper.find('.count').text()).toBe('消息（0）')
    expect(screen.wrapper.find('.clear').text()).toBe('清除未读')
    expect(screen.wrapper.findAll('.caption').map((c) => c.text())).toEqual(['审核通知', '系统消息', '评论和@'])
    expect(screen.wrapper.find('.empty-state').text()).toContain('没有更多消息了')
    for (const el of screen.wrapper.findAll('.clear, .entry')) await el.trigger('click')
    expect(stackPaths()).toEqual(['/pages/message/message'])
    expect(fake.toasts).toEqual([])
  })
})
