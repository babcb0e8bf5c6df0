import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { MAX_PAGE, Id, Latitude, Longitude, Num, Page, PageSize, Text } from '../fields'
import { ExpertRow } from '../records/expert'

const BAD_PAGE = '分页参数无效'
const UNREAD = '位置格式错误'

/** Where the reader is, for the distances; both or neither. */
export const ReaderLatitude = Type.Optional(Latitude({ refusal: { type: UNREAD, minimum: '位置的纬度应在-90到90之间', maximum: '位置的纬度应在-90到90之间', other: UNREAD } }))
export const ReaderLongitude = Type.Optional(Longitude({ refusal: { type: UNREAD, minimum: '位置的经度应在-180到180之间', maximum: '位置的经度应在-180到180之间', other: UNREAD } }))

export default contract({
  summary: '附近的能手：空闲的在前，近的在前',
  request: Type.Object({
    uid: Type.Optional(Id()),
    page: Type.Optional(Page({ refusal: BAD_PAGE })),
    pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE, refusal: BAD_PAGE })),
    /** A skill key; empty for every skill. */
    category: Type.Optional(Text(20)),
    keyword: Type.Optional(Text(100)),
    latitude: ReaderLatitude,
    longitude: ReaderLongitude,
    /** The reader's position is not to be used (it is only a guess). */
    noLocation: Type.Optional(Type.Boolean()),
    /** Metres around the reader; at most 50 km are searched, and no radius is wider than half the globe. */
    distance: Type.Optional(Num({ minimum: 0, maximum: 20_000_000 })),
  }),
  answer: Type.Array(ExpertRow),
})
