/*
 * Exercises the address book page through its real dialog and cards, then compares what ended up
 * in the fake storage. openBook seeds the storage and opens the page, pick stands in for the
 * location picker's reply, and stored parses the saved JSON back into entries. The dialog's
 * elements are looked up in the document rather than in the frame. The recurring rule is that a
 * list holds at most one default entry.
 */
import { describe, expect, test } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { normalise, type SavedAddress } from './address-manage/address-book'

const KEY = STORAGE_KEYS.savedAddressList
/**
 * Built with normalise, as saved entries are, so an expected entry has the same seven keys and
 * value types as a stored one.
 */
const entry = (overrides: Partial<SavedAddress> = {}): SavedAddress =>
  normalise({ address: '故宫博物院-景山前街4号', doorNumber: '', contact: '', phone: '', latitude: 39.91, longitude: 116.39, isDefault: false, ...overrides })
const stored = () => JSON.parse(String(fake.storage.get(KEY))) as SavedAddress[]

async function openBook(list?: unknown) {
  // Without a list the key is absent altogether, which differs from a stored '[]'. Strings are
  // stored as given, so broken JSON can be seeded too.
  installFake({ storage: list === undefined ? {} : { [KEY]: list } })
  return openPage('/pages/user/address-manage')
}

/** The picker hands a place to the page beneath it, as it does on confirm. */
async function pick(place: Record<string, unknown> | null) {
  // Works on whichever page is on top, so the address page must be back on top before a place is
  // picked.
  const book = fake.router.top()!.exposed as unknown as { onLocationSelected(p: unknown): void }
  book.onLocationSelected(place)
  await settle()
}

describe('address book', () => {
  test('the first entry starts as default; saving another default leaves exactly one', async () => {
    const { frame } = await openBook()
    expect(frame.text()).toContain('暂无保存的地址')
    await frame.find('.add-btn').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('添加地址')
    const row = document.querySelector('[data-test="pick-address"]') as HTMLElement
    row.click()
    // A quick second tap must not open a second picker; the count below expects one.
    row.click()
    await settle()
    expect(fake.router.urls().filter((u) => u === '/pages/common/location-picker')).toHaveLength(1)
    // Closes the picker, so that pick finds the address page on top.
    fake.router.navigateBack()
    await settle()
    await pick({ latitude: 39.91, longitude: 116.39, address: '景山前街4号', name: '故宫博物院' })
    const save = document.querySelector('.save-btn') as HTMLElement
    save.click()
    save.click()
    await settle()
    // Two clicks on save still store one entry. Its address is the place's name and address joined
    // by "-", which is the default text of entry.
    expect(stored()).toEqual([entry({ isDefault: true })])
    expect(fake.ui.lastToast()).toBe('保存成功')

    await frame.find('.add-btn').trigger('click')
    await settle()
    // The book already has a default, so the switch for a further entry starts off.
    expect(document.querySelector('.van-switch--on')).toBeNull()
    await pick({ latitude: 39.9, longitude: 116.4, address: '', name: '南池子便利店' })
    ;(document.querySelector('.van-switch') as HTMLElement).click()
    await settle()
    ;(document.querySelector('.save-btn') as HTMLElement).click()
    await settle()
    // The new default takes the mark from the first entry. Its place had an empty address, so the
    // name stands alone without a "-".
    expect(stored().map((e) => [e.address, e.isDefault])).toEqual([
      ['故宫博物院-景山前街4号', false],
      ['南池子便利店', true],
    ])
    // toEqual ignores the order of keys, so the stored order is checked separately.
    expect(Object.keys(stored()[0]!)).toEqual(['address', 'doorNumber', 'contact', 'phone', 'latitude', 'longitude', 'isDefault'])
  })

  test('a save without a place is refused and the dialog stays', async () => {
    const { frame } = await openBook()
    await frame.find('.add-btn').trigger('click')
    await settle()
    ;(document.querySelector('.save-btn') as HTMLElement).click()
    await settle()
    expect(fake.ui.lastToast()).toBe('请选择地址')
    // Still undefined, so the refused save did not even write an empty list.
    expect(fake.storage.get(KEY)).toBeUndefined()
  })

  test.each([
    { name: 'marking another entry', index: 1, before: [true, false, false], after: [false, true, false] },
    { name: 'marking the default again', index: 0, before: [true, false, false], after: [true, false, false] },
    { name: 'marking in a list without default', index: 2, before: [false, false, false], after: [false, false, true] },
  ])('$name keeps a single default', async ({ index, before, after }) => {
    const { frame } = await openBook(JSON.stringify(before.map((isDefault, i) => entry({ address: `地址${i}`, isDefault }))))
    // A card's first action marks it as default, and its second deletes it.
    await frame.findAll('[data-test="address-card"]')[index]!.findAll('.card-action')[0]!.trigger('click')
    await settle()
    expect(stored().map((e) => e.isDefault)).toEqual(after)
    expect(fake.ui.lastToast()).toBe('已设为默认')
    expect(frame.findAll('.default-tag')).toHaveLength(1)
  })

  test('editing the default with its switch off leaves no default; the other fields are kept', async () => {
    const { frame } = await openBook(JSON.stringify([entry({ isDefault: true, contact: '王', phone: '123' }), entry({ address: '二' })]))
    await frame.find('.card-info').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('编辑地址')
    ;(document.querySelector('.van-switch') as HTMLElement).click()
    await settle()
    ;(document.querySelector('.save-btn') as HTMLElement).click()
    await settle()
    // No other entry is promoted when the default gives up its mark, so a list may have none.
    expect(stored()).toEqual([entry({ contact: '王', phone: '123' }), entry({ address: '二' })])
  })

  test('deleting asks first, leaves no default behind and the last deletion stores an empty list', async () => {
    const { frame } = await openBook(JSON.stringify([entry({ isDefault: true }), entry({ address: '二' })]))
    // This answer serves only the first modal; the two later deletions go through without a new
    // script.
    fake.ui.answerModals({ confirm: false, cancel: true })
    await frame.findAll('.card-action')[1]!.trigger('click')
    await settle()
    expect(stored()).toHaveLength(2)
    expect(fake.ui.modals[0]!.options).toMatchObject({ title: '确认删除', content: '确定要删除这个地址吗？' })
    await frame.findAll('.card-action')[1]!.trigger('click')
    await settle()
    expect(stored()).toEqual([entry({ address: '二' })])
    expect(fake.ui.lastToast()).toBe('已删除')
    // The same index as before, but the second entry has moved up to first place, so this deletes
    // the last one left.
    await frame.findAll('.card-action')[1]!.trigger('click')
    await settle()
    expect(fake.storage.get(KEY)).toBe('[]')
    expect(frame.text()).toContain('暂无保存的地址')
  })

  // The first value fails to parse; the other two are valid JSON but not arrays.
  test.each(['{not json', '{"address":"x"}', '42'])('a stored value %s reads as empty and is left alone', async (raw) => {
    const { frame } = await openBook(raw)
    expect(frame.text()).toContain('暂无保存的地址')
    // Opening the page only reads, so the unusable text is still there unchanged.
    expect(fake.storage.get(KEY)).toBe(raw)
  })

  test('a card shows the door number and the contact line only when they have text', async () => {
    const { frame } = await openBook(JSON.stringify([entry({ address: '甲' }), entry({ address: '乙', doorNumber: '4单元301', phone: '139' })]))
    const cards = frame.findAll('[data-test="address-card"]')
    expect(cards[0]!.findAll('.card-line')).toHaveLength(0)
    // The contact is empty, so the contact line is just the phone number, with no separator.
    expect(cards[1]!.findAll('.card-line').map((l) => l.text())).toEqual(['4单元301', '139'])
  })
})
