import { createHash } from 'node:crypto'
import { idCheckCharacter } from '../../domain/identity'

/** What the card recognition reads off the photos, as the certification page shows it. */
export interface OcrData {
  name: string
  idNumber: string
  gender: string
  birth: string
  nationality: string
  address: string
  /** From the emblem side; empty without one. */
  authority: string
  /** From the emblem side; empty without one. */
  validPeriod: string
}

export type Recognition =
  | { code: 0; data: OcrData }
  | { code: -1 | -2 | -3; message: string }

/**
 * Stands in for the card recognition and identity check service: a photo whose
 * content is listed below gets its listed outcome (so tests choose one by what
 * they upload); any other photo is read as the demo identity, so the page can
 * be tried by hand with whatever picture is at hand. As one identity certifies
 * one account, each uploader's demo identity has a number (and so a birth date
 * and gender) of its own.
 */
export const DEMO_IDENTITY: OcrData = {
  name: '王小明',
  idNumber: '110101199003074514',
  gender: '男',
  birth: '1990-03-07',
  nationality: '汉',
  address: '北京市东城区演示路1号',
  authority: '北京市公安局东城分局',
  validPeriod: '2020.03.07-2040.03.07',
}

const FIXTURE_IDENTITY: OcrData = {
  name: '李测试',
  idNumber: '310104198805206023',
  gender: '女',
  birth: '1988-05-20',
  nationality: '',
  address: '上海市徐汇区测试路8号',
  authority: '上海市公安局徐汇分局',
  validPeriod: '2018.05.20-2038.05.20',
}

export const UNREADABLE_TEXT = '未能识别身份证信息，请上传清晰完整的人像面照片'
export const MISMATCH_TEXT = '身份信息核验不一致'
export const EXPIRED_TEXT = '身份证已过期'

type Outcome = { identity: OcrData } | { code: -1 | -2 | -3; message: string }

const OUTCOMES = {
  success: { identity: FIXTURE_IDENTITY },
  unreadable: { code: -1, message: UNREADABLE_TEXT },
  mismatch: { code: -2, message: MISMATCH_TEXT },
  expired: { code: -3, message: EXPIRED_TEXT },
} satisfies Record<string, Outcome>

export type FixtureName = keyof typeof OUTCOMES

/** The content of the fixture photo that recognises as `name`. */
export function fixtureImage(name: FixtureName): Buffer {
  return Buffer.from(`velmora-id-card-fixture:${name}`)
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

const FIXTURES = new Map<string, Outcome>(
  (Object.keys(OUTCOMES) as FixtureName[]).map((name) => [sha256(fixtureImage(name)), OUTCOMES[name]]),
)

/**
 * Recognises the portrait side (by its content hash) and, when given, the
 * emblem side, which alone carries the issuing authority and validity.
 */
const DAY_MS = 86_400_000
const DEMO_BIRTH_DAYS = 12_000

/** The demo identity as the uploader's own: the same every time they upload, another for anyone else. */
export function demoIdentityOf(uploader: string): OcrData {
  const digest = createHash('sha256').update(`velmora-demo-identity:${uploader}`).digest()
  const birth = new Date(Date.UTC(1970, 0, 1) + (digest.readUInt32BE(0) % DEMO_BIRTH_DAYS) * DAY_MS)
  const date = birth.toISOString().slice(0, 10)
  const serial = String(digest.readUInt16BE(4) % 1000).padStart(3, '0')
  const first17 = `110101${date.replace(/-/g, '')}${serial}`
  return {
    ...DEMO_IDENTITY,
    idNumber: first17 + idCheckCharacter(first17),
    birth: date,
    gender: Number(serial) % 2 === 1 ? '男' : '女',
  }
}

export function recognizeIdCard(frontSha256: string, hasBack: boolean, uploader: string): Recognition {
  const outcome = FIXTURES.get(frontSha256) ?? { identity: demoIdentityOf(uploader) }
  if (!('identity' in outcome)) return { code: outcome.code, message: outcome.message }
  const { identity } = outcome
  return {
    code: 0,
    data: {
      ...identity,
      authority: hasBack ? identity.authority : '',
      validPeriod: hasBack ? identity.validPeriod : '',
    },
  }
}
