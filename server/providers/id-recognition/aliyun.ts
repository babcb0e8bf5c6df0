// ID card recognition through Aliyun's RecognizeIdcard: the portrait side
// gives the identity, the emblem side the authority and validity. What the
// service cannot read, or a card whose validity has ended, answers with the
// same messages as the stand-in.
import { Readable } from 'node:stream'
import Ocr, { RecognizeIdcardRequest } from '@alicloud/ocr-api20210707'
import { aliyunConfig, type AliyunAccess } from '../aliyun/client'
import { EXPIRED_TEXT, UNREADABLE_TEXT, type OcrData } from './fixtures'
import type { IdRecognitionProvider } from './types'

type Json = Record<string, unknown>

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** "1990年3月7日" or "19900307" as "1990-03-07"; '' when it is neither. */
function isoDate(text: string): string {
  const m = /^(\d{4})\D?(\d{1,2})\D?(\d{1,2})\D?$/.exec(text)
  return m ? `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}` : ''
}

/** The end of a validity period "2020.03.07-2040.03.07" as epoch ms; Infinity for "长期", NaN when unreadable. */
export function validUntil(period: string): number {
  const end = period.split('-')[1]?.trim() ?? ''
  if (end.includes('长期')) return Infinity
  const date = isoDate(end.replace(/\./g, ''))
  // Valid through its last day, in China's time.
  return date ? Date.parse(`${date}T23:59:59+08:00`) : NaN
}

/** The recognised side's fields: the answer's `Data` is JSON text with `data.face.data` or `data.back.data`. */
function sideOf(body: unknown, side: 'face' | 'back'): Json | null {
  try {
    const data = JSON.parse(textOf((body as Json | undefined)?.data)) as Json
    const fields = ((data.data as Json | undefined)?.[side] as Json | undefined)?.data
    return fields && typeof fields === 'object' ? (fields as Json) : null
  } catch {
    return null
  }
}

export function aliyunIdRecognition(access: AliyunAccess, clock: () => number = Date.now): IdRecognitionProvider {
  const client = new Ocr(aliyunConfig(access))

  async function recognise(bytes: Buffer, side: 'face' | 'back'): Promise<Json | null> {
    try {
      const res = await client.recognizeIdcard(new RecognizeIdcardRequest({ body: Readable.from([bytes]) }))
      return sideOf(res.body, side)
    } catch {
      // The service refuses what it cannot read (not a card, blurred, cut off) with an error of its own.
      return null
    }
  }

  return {
    async recognize(front, back, read) {
      const unreadable = { code: -1 as const, message: UNREADABLE_TEXT }
      const frontBytes = await read(front)
      const face = frontBytes ? await recognise(frontBytes, 'face') : null
      if (!face) return unreadable
      const data: OcrData = {
        name: textOf(face.name),
        idNumber: textOf(face.idNumber).toUpperCase(),
        gender: textOf(face.sex),
        birth: isoDate(textOf(face.birthDate)),
        nationality: textOf(face.ethnicity),
        address: textOf(face.address),
        authority: '',
        validPeriod: '',
      }
      if (!data.name || !data.idNumber) return unreadable
      if (back) {
        const backBytes = await read(back)
        const emblem = backBytes ? await recognise(backBytes, 'back') : null
        if (!emblem) return unreadable
        data.authority = textOf(emblem.issueAuthority)
        data.validPeriod = textOf(emblem.validPeriod)
        const until = validUntil(data.validPeriod)
        if (Number.isNaN(until)) return unreadable
        if (until < clock()) return { code: -3, message: EXPIRED_TEXT }
      }
      return { code: 0, data }
    },
  }
}
