import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'
import { OneOf, Text } from '../fields'

/** A dotted numeric version, "1.2.0". */
export const VERSION_PATTERN = '^\\d+(\\.\\d+)*$'
const MAX_VERSION_LENGTH = 32
const BAD = { refusal: '参数错误', refusalCode: -102 }

// Every field of the answer sits at the top level, and the codes 101 (a
// resource package) and 102 (a full package) are offers, not failures:
// -101 says there is none, -102 that the request was bad.
export default contract({
  summary: '检查应用更新',
  request: Type.Object({
    action: OneOf(['checkVersion'], BAD),
    appid: Text(100, { minLength: 1, ...BAD }),
    appVersion: Text(MAX_VERSION_LENGTH, { pattern: VERSION_PATTERN, examples: ['1.0.0'], ...BAD }),
    /** The installed resource package's version; the app's own version stands in for one that is none. */
    wgtVersion: Type.Optional(Text(MAX_VERSION_LENGTH, BAD)),
  }),
  answer: Nothing,
  extra: {
    message: Type.Optional(Type.String()),
    url: Type.Optional(Type.String()),
    version: Type.Optional(Type.String()),
    contents: Type.Optional(Type.String()),
    /** SHA-256 of the package at `url`, lower-case hexadecimal. */
    sha256: Type.Optional(Type.String()),
  },
})
