import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id } from '../fields'
import { ExpertDetail } from '../records/expert'
import { ReaderLatitude, ReaderLongitude } from './get-resident-users'

export default contract({
  summary: '能手主页：其公开的资料，距读者多远',
  request: Type.Object({
    uid: Type.Optional(Id()),
    /** The expert looked at; the function refuses none in its own words (its answers carry `message`). */
    userId: Type.Optional(Id()),
    latitude: ReaderLatitude,
    longitude: ReaderLongitude,
  }),
  answer: ExpertDetail,
})
