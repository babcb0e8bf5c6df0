/*
 * Mounts the picture groups alone and checks which are drawn and what a tap previews.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import DeskPictures from './desk-pictures.vue'

test('the groups with pictures are drawn under their labels, and a tap previews its own group from that picture', async () => {
  const wrapper = mount(DeskPictures, {
    props: { groups: [{ alt: '实人照片', label: '实人照片', urls: ['a.jpg'] }, { alt: '资质照片', label: '资质照片', urls: [] }, { alt: '展示图片', label: '展示图片', urls: ['b.jpg', 'c.jpg'] }] },
  })
  expect(wrapper.findAll('.pictures-label').map((label) => label.text())).toEqual(['实人照片', '展示图片'])
  // Images are counted across groups: a.jpg, b.jpg, c.jpg, so index 2 is the last group's second
  // picture.
  await wrapper.findAll('img')[2]!.trigger('click')
  expect(fake.ui.previews).toEqual([{ urls: ['b.jpg', 'c.jpg'], current: 'c.jpg' }])
  // A group without urls counts as empty, and nothing is drawn.
  expect(mount(DeskPictures, { props: { groups: [{ alt: '退款凭证' }] } }).find('.pictures').exists()).toBe(false)
})
