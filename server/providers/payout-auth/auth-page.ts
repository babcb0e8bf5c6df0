/*
 * Serves a small authorisation page over Fastify and keeps the short-lived codes it hands out. The
 * page's script posts the typed account to a second route, which validates it, stores a record
 * keyed by the code's hash, and answers with the plain code; the page then posts that code to the
 * window framing it. Later redeemAuthCode swaps the code for the account and deletes the record.
 * The alipay_auth_codes collection is the only state these steps share, and the caller passes in
 * the time as milliseconds.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { MAX_ALIPAY_ACCOUNT_LENGTH } from '../../domain/certification'
import { fail, ok, type CloudResult } from '../../framework/registry'
import { defineCollection, ops, type Store } from '../../framework/store'

/**
 * Stands in for the payment provider's authorisation page: the user names the
 * account they sign in with there and agrees, and the page hands an
 * authorisation code to the app that shows it, as the provider's page would.
 * The code is good once, for a few minutes, and only its hash is kept.
 */
export const ALIPAY_AUTH_PAGE_PATH = '/alipay-auth/authorize'
/**
 * Used by both the page's fetch and the POST route, so the two cannot drift apart.
 */
const CODE_PATH = '/alipay-auth/code'
export const AUTH_CODE_LIFETIME_MS = 5 * 60 * 1000

interface AuthCode {
  /** The hash of the code. */
  _id: string
  /**
   * Trimmed and length-checked by the POST route before it gets here; issueAuthCode itself checks
   * nothing.
   */
  alipay_account: string
  /**
   * First millisecond at which the code no longer redeems. Issued at 1,000,000 it is 1,300,000:
   * redeeming at 1,299,999 yields the account, at 1,300,000 null.
   */
  expire_time: number
}

/**
 * The listed field is the one both expiry sweeps filter on; redeeming looks up by _id instead.
 */
export const ALIPAY_AUTH_CODES = defineCollection<AuthCode>('alipay_auth_codes', [{ fields: ['expire_time'] }])

function authCodes(store: Store) {
  return store.collection(ALIPAY_AUTH_CODES)
}

/**
 * Issuing and redeeming must both go through this function, because the digest is the record's
 * key. An unsalted hash is enough for a lookup by key, as the input is 18 random bytes and not
 * something a person chose.
 */
function hash(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

/**
 * The returned string is the sole copy of the plain code; once lost it cannot be recovered from
 * the store.
 */
export async function issueAuthCode(store: Store, account: string, now: number): Promise<string> {
  // 18 bytes become 24 base64url characters with no padding, so the code fits in JSON or a query
  // string without escaping.
  const code = randomBytes(18).toString('base64url')
  // Sweeps out expired records on each issue, so the collection stays small even between runs of
  // purgeExpiredAuthCodes.
  await authCodes(store).removeWhere({ expire_time: ops({ $lt: now }) })
  await authCodes(store).insert({ _id: hash(code), alipay_account: account, expire_time: now + AUTH_CODE_LIFETIME_MS })
  return code
}

/** Removes the codes whose minutes have passed unused. */
export async function purgeExpiredAuthCodes(store: Store, now: number): Promise<number> {
  // $lte matches the redeem check: a record whose expire_time equals now is already refused there,
  // so removing it loses nothing.
  return await authCodes(store).removeWhere({ expire_time: ops({ $lte: now }) })
}

/** The account a code was issued for; the code is spent either way. Null when unknown or expired. */
export async function redeemAuthCode(store: Store, code: string, now: number): Promise<string | null> {
  // Issued codes are 24 characters, so an empty or very long string is turned away before any
  // hashing or store access, and no record is touched.
  if (!code || code.length > 200) return null
  const codes = authCodes(store)
  const record = await codes.get(hash(code))
  if (!record) return null
  // Removal comes before the expiry check so that an expired code is deleted as well as refused.
  await codes.remove(record._id)
  return record.expire_time > now ? record.alipay_account : null
}

/**
 * Built once when the module loads, with just the length limit and the route path filled in;
 * nothing from a request enters it. The script is part of a template literal, so a backtick or a
 * dollar-brace added to it would be read by TypeScript and not by the browser. After success the
 * button stays disabled; a failure enables it again for another try.
 */
const PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付宝授权</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f6f8; color: #333; }
  .head { background: #1677ff; color: #fff; padding: 28px 20px 22px; text-align: center; }
  .logo { width: 56px; height: 56px; border-radius: 14px; background: #fff; color: #1677ff; font-size: 30px; font-weight: 700; line-height: 56px; margin: 0 auto 10px; }
  .head h1 { font-size: 18px; margin: 0; font-weight: 600; }
  .card { background: #fff; margin: 16px; border-radius: 10px; padding: 18px 16px; }
  .card p { margin: 0 0 12px; font-size: 14px; color: #666; line-height: 1.6; }
  .card ul { margin: 0 0 16px; padding-left: 18px; font-size: 14px; color: #333; line-height: 1.8; }
  label { display: block; font-size: 14px; margin-bottom: 8px; }
  input { width: 100%; box-sizing: border-box; height: 44px; border: 1px solid #dcdfe6; border-radius: 8px; padding: 0 12px; font-size: 15px; }
  button { display: block; width: calc(100% - 32px); margin: 8px 16px; height: 46px; border: 0; border-radius: 23px; font-size: 16px; }
  #agree { background: #1677ff; color: #fff; }
  #agree:disabled { opacity: .6; }
  .error { color: #e53935; font-size: 13px; min-height: 18px; margin-top: 8px; }
  .done { text-align: center; color: #1677ff; font-size: 15px; display: none; }
</style>
</head>
<body>
  <div class="head"><div class="logo">支</div><h1>授权登录</h1></div>
  <div class="card">
    <p>Velmora 申请获取以下信息，用于绑定收款账号：</p>
    <ul><li>你的支付宝账户信息（登录账号）</li></ul>
    <label for="account">支付宝登录账号</label>
    <input id="account" maxlength="${MAX_ALIPAY_ACCOUNT_LENGTH}" autocomplete="off" placeholder="手机号或邮箱">
    <div class="error" id="error"></div>
  </div>
  <button id="agree" type="button">同意授权</button>
  <div class="done" id="done">授权完成，正在返回应用...</div>
<script>
(function () {
  var agree = document.getElementById('agree');
  var input = document.getElementById('account');
  var error = document.getElementById('error');
  agree.addEventListener('click', function () {
    var account = input.value.trim();
    if (!account) { error.textContent = '请输入支付宝登录账号'; return; }
    error.textContent = '';
    agree.disabled = true;
    fetch('${CODE_PATH}', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: account }) })
      .then(function (res) { return res.json(); })
      .then(function (body) {
        if (!body || body.code !== 0) throw new Error((body && body.msg) || '授权失败');
        document.getElementById('done').style.display = 'block';
        // Only the app of this same origin may receive the code.
        if (window.parent !== window) window.parent.postMessage({ auth_code: body.data.auth_code }, location.origin);
      })
      .catch(function (err) { error.textContent = err.message || '授权失败，请重试'; agree.disabled = false; });
  });
})();
</script>
</body>
</html>
`

export function registerAlipayAuthPage(app: FastifyInstance): void {
  // Read once at registration, so app.backend must be in place before this runs. now is a
  // function, called for each request.
  const { store, now } = app.backend

  app.get(ALIPAY_AUTH_PAGE_PATH, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // Framed by the app only.
      .header('Content-Security-Policy', "frame-ancestors 'self'")
      .send(PAGE),
  )

  // Fastify rejects a body over 4,096 bytes before the handler runs.
  app.post(CODE_PATH, { bodyLimit: 4 * 1024 }, async (req): Promise<CloudResult> => {
    const body = (req.body ?? {}) as Record<string, unknown>
    // A missing or non-string account becomes the empty string and gets the same 400 answer as a
    // blank one.
    const account = typeof body.account === 'string' ? body.account.trim() : ''
    if (!account) return fail(400, '请输入支付宝登录账号')
    // Repeats the input's maxlength on the server, since a request need not come from the page.
    if (account.length > MAX_ALIPAY_ACCOUNT_LENGTH) return fail(400, '账号过长')
    return ok({ auth_code: await issueAuthCode(store, account, now()) })
  })
}
