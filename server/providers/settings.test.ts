/*
 * Runs loadSettings on environments built in memory and checks both outcomes. Complete alipay and
 * wxpay sets must produce service settings, whatever shape the keys were pasted in; incomplete or
 * malformed ones must throw a single line that names the settings without quoting key material.
 * The cases start from the two complete sets and spread overrides on top, so each shows only what
 * differs.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { loadSettings } from '../framework/settings'
import { rsaKeys } from './payment/fake-providers'

/**
 * Passed to every loadSettings call as its working directory, and deleted after the last test.
 */
const cwd = mkdtempSync(join(tmpdir(), 'velmora-provider-settings-'))
afterAll(() => rmSync(cwd, { recursive: true, force: true }))

/**
 * Two separate pairs, as in real use: the app signs with its own private key and holds only the
 * provider's public key.
 */
const app = rsaKeys()
const provider = rsaKeys()
/**
 * Drops the BEGIN and END lines and all whitespace, leaving the base64 body on one line.
 */
const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')

/**
 * The base URL ends in a slash on purpose: the reader strips it, so the notify address below has
 * one slash before pay, not two.
 */
const alipay = {
  PAYMENT_PROVIDER: 'alipay',
  ALIPAY_APP_ID: '2027000000000001',
  ALIPAY_PRIVATE_KEY: app.privateKey,
  ALIPAY_PUBLIC_KEY: provider.publicKey,
  PUBLIC_BASE_URL: 'https://velmora.example/',
}

const wxpay = {
  PAYMENT_PROVIDER: 'wxpay',
  WXPAY_MCH_ID: '1900000109',
  WXPAY_APP_ID: 'wx0123456789abcdef',
  WXPAY_API_V3_KEY: '0123456789abcdef0123456789abcdef',
  WXPAY_PRIVATE_KEY: app.privateKey,
  WXPAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WXPAY_PLATFORM_PUBLIC_KEY: provider.publicKey,
  PUBLIC_BASE_URL: 'https://velmora.example',
}

describe('the real services\' settings', () => {
  test('a complete set turns the provider on, keys pasted as PEM, with escaped line breaks or bare', () => {
    // The empty override keeps the PEM as generated, the second turns line breaks into a literal
    // backslash and n, and the third has no PEM header, which sends readKey down its DER attempts.
    for (const keys of [
      {},
      { ALIPAY_PRIVATE_KEY: app.privateKey.replace(/\n/g, '\\n') },
      { ALIPAY_PRIVATE_KEY: bare(app.privateKey), ALIPAY_PUBLIC_KEY: bare(provider.publicKey) },
    ]) {
      const settings = loadSettings({ ...alipay, ...keys }, cwd)
      expect(settings.paymentProvider).toBe('alipay')
      expect(settings.services.alipay).toMatchObject({ appId: '2027000000000001', notifyUrl: 'https://velmora.example/pay/notify/alipay', gateway: 'https://openapi.alipay.com/gateway.do' })
      // A channel that is not named stays null, and its missing settings raise no problem.
      expect(settings.services.wxpay).toBeNull()
    }
    // PAYMENT_PROVIDER comes last because spreading wxpay would leave just that channel. The
    // reversed, spaced list must come out in the one accepted spelling, alipay,wxpay.
    const both = loadSettings({ ...alipay, ...wxpay, PAYMENT_PROVIDER: 'wxpay, alipay' }, cwd)
    expect(both.paymentProvider).toBe('alipay,wxpay')
    expect(both.services.wxpay).toMatchObject({ mchId: '1900000109', notifyUrl: 'https://velmora.example/pay/notify/wxpay' })
  })

  // named holds fragments that must all appear, so a row with several faults proves that reading
  // goes on past the first. The ftp address parses as a URL and is refused for its scheme, while
  // velmora.example does not parse at all.
  test.each([
    { what: 'missing settings', env: { PAYMENT_PROVIDER: 'alipay' }, named: ['ALIPAY_APP_ID (missing)', 'ALIPAY_PRIVATE_KEY (missing)', 'ALIPAY_PUBLIC_KEY (missing)', 'PUBLIC_BASE_URL (missing)'] },
    { what: 'a public key where the private one goes', env: { ...alipay, ALIPAY_PRIVATE_KEY: provider.publicKey }, named: ['ALIPAY_PRIVATE_KEY (not an RSA private key)'] },
    { what: 'a malformed app id and address', env: { ...alipay, ALIPAY_APP_ID: '2027', PUBLIC_BASE_URL: 'velmora.example' }, named: ['ALIPAY_APP_ID (malformed)', 'PUBLIC_BASE_URL (not an http(s) address)'] },
    { what: 'a short API v3 key', env: { ...wxpay, WXPAY_API_V3_KEY: 'short' }, named: ['WXPAY_API_V3_KEY (malformed)'] },
    { what: 'AI without its endpoint', env: { AI_PROVIDER: 'openai-compatible', AI_BASE_URL: 'ftp://models' }, named: ['AI_BASE_URL (not an http(s) address)', 'AI_API_KEY (missing)', 'AI_MODEL (missing)'] },
    { what: 'SMS without its keys', env: { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_TEMPLATE_RESET: 'reset' }, named: ['ALIYUN_ACCESS_KEY_ID (missing)', 'ALIYUN_ACCESS_KEY_SECRET (missing)', 'ALIYUN_SMS_SIGN_NAME (missing)', 'ALIYUN_SMS_TEMPLATE_RESET (malformed)'] },
    { what: 'the payout authorisation without the app', env: { PAYOUT_AUTH_PROVIDER: 'alipay' }, named: ['PAYOUT_AUTH_PROVIDER=alipay', 'ALIPAY_APP_ID (missing)'] },
    { what: 'the second of two channels unset', env: { ...alipay, PAYMENT_PROVIDER: 'alipay,wxpay' }, named: ['WXPAY_MCH_ID (missing)', 'WXPAY_PLATFORM_PUBLIC_KEY (missing)'] },
  ])('$what stop the start with one line naming them and no key', ({ env, named }) => {
    // Stays empty if loadSettings returns normally, which the first expectation then reports as a
    // failure.
    let message = ''
    try {
      loadSettings(env, cwd)
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).not.toBe('')
    expect(message).not.toContain('\n')
    for (const name of named) expect(message).toContain(name)
    // Searches for a 40-character run of the base64 body, so quoting that part of a key is caught
    // even when the whole key is not printed.
    expect(message).not.toContain(bare(app.privateKey).slice(0, 40))
    expect(message).not.toContain(bare(provider.publicKey).slice(30, 70))
  })

  test('an implementation no provider has is refused by name', () => {
    // The quoted "alipay,wxpay" is a single choice containing a comma, not two entries.
    expect(() => loadSettings({ PAYMENT_PROVIDER: 'paypal' }, cwd)).toThrow(/PAYMENT_PROVIDER must be one of "standin", "alipay", "wxpay", "alipay,wxpay", "none"/)
  })
})
