// Opens a publish form for its page tests: signed in as a certified user, over
// another page so that going back has somewhere to go, driven by its buttons and fields.
import { fake, installFake, openPage, settle, type FakeOptions } from '@/platform/testing'

export async function openForm(route: string, options: FakeOptions = {}, prepare: () => void = () => {}) {
  installFake({ storage: { uid: 'u1', token: 't1', userInfo: { _id: 'u1', is_certified: true } }, ...options })
  prepare()
  const { host } = await openPage('/pages/user/about')
  await fake.router.navigateTo(`/${route}`)
  await settle()
  for (let i = 0; i < 20 && !host.find(`[data-route="${route}"]`).exists(); i++) await settle()
  const frame = () => host.find(`[data-route="${route}"]`)
  const button = (text: string) => frame().findAll('button').find((b) => b.text().includes(text))
  const tap = async (text: string) => {
    const b = button(text)
    if (!b) throw new Error(`no button "${text}"`)
    await b.trigger('click')
    await settle()
  }
  const type = async (name: string, value: string) => {
    await frame().find(`[name="${name}"]`).setValue(value)
    await settle()
  }
  const value = (name: string) => (frame().find(`[name="${name}"]`).element as HTMLInputElement).value
  const page = fake.router.getCurrentPages().at(-1)!
  return { host, frame, button, tap, type, value, page }
}
