import { Type, type Static } from '@sinclair/typebox'

/** Whether an expert takes work at an hour: stated on the schedule, or not known. */
export const ExpertAvailability = Type.Union([Type.Literal('free'), Type.Literal('busy'), Type.Literal('unknown')])
export type ExpertAvailability = Static<typeof ExpertAvailability>

/** 0 no application, 1 under review, 2 approved expert. */
export const ExpertStatus = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export type ExpertStatus = Static<typeof ExpertStatus>

/** What every reader is shown of an expert. */
const Face = {
  nickname: Type.String(),
  avatar: Type.String(),
  introduction: Type.String(),
  skills: Type.Array(Type.String()),
  serviceArea: Type.String(),
  /** Addresses of the expert's pictures. */
  images: Type.Array(Type.String()),
}

/** Where the expert stands for a reader: how busy, and how far in metres (rounded; 0 when the reader gave no position). */
const Standing = {
  currentStatus: ExpertAvailability,
  distance: Type.Number(),
  serviceAreaName: Type.String(),
}

/** One expert of the nearby list; its `images` are at most three. */
export const ExpertRow = Type.Object({
  /** The expert's user id. */
  _id: Type.String(),
  user_id: Type.String(),
  ...Face,
  ...Standing,
})
export type ExpertRow = Static<typeof ExpertRow>

/** The expert's public page. What the expert chose to hide is left out, and the phone number is only told to exist. */
export const ExpertDetail = Type.Object({
  user_id: Type.String(),
  ...Face,
  ...Standing,
  /** The address applied with; 0 when none. */
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** The skill keys applied for, in the order chosen. */
  categories: Type.Array(Type.String()),
  category: Type.String(),
  customSkills: Type.Array(Type.String()),
  showRealPersonPhoto: Type.Boolean(),
  realPersonPhoto: Type.Optional(Type.String()),
  showMonthlyEarnings: Type.Optional(Type.Boolean()),
  /** Yuan, two decimals; only when the expert shows it. */
  monthlyEarnings: Type.Optional(Type.String()),
  /** Asterisks in place of the number, when there is one. */
  phone: Type.Optional(Type.String()),
})
export type ExpertDetail = Static<typeof ExpertDetail>

/** The expert's card as the schedule page and the expert's own management page read it. */
export const ExpertCard = Type.Object({
  ...Face,
  /** False while the expert has paused being listed. */
  is_active: Type.Boolean(),
  realPersonPhoto: Type.Optional(Type.String()),
  /** The rest only for the expert. */
  phone: Type.Optional(Type.String()),
  showRealPersonPhoto: Type.Optional(Type.Boolean()),
  showMonthlyEarnings: Type.Optional(Type.Boolean()),
})
export type ExpertCard = Static<typeof ExpertCard>

/** The expert's own figures. */
export const ExpertStats = Type.Object({ viewCount: Type.Number(), contactCount: Type.Number(), taskCount: Type.Number() })
export type ExpertStats = Static<typeof ExpertStats>

/** Dates ("2027-01-05") to hours ("8" to "20") to the availability stated for that hour. */
export const ExpertSchedule = Type.Record(Type.String(), Type.Record(Type.String(), ExpertAvailability))
export type ExpertSchedule = Static<typeof ExpertSchedule>
