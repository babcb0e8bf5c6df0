import { Type, type Static } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, Latitude, List, Longitude, RequiredText, Text } from '../fields'

export const INTRODUCTION_MIN = 10
export const INTRODUCTION_MAX = 100
export const MAX_DISPLAY_IMAGES = 3
export const MAX_QUALIFICATION_IMAGES = 3
/** The ten skill keys, the applicant's own tag and room for repeats. */
const MAX_SKILLS = 20
const MAX_TEXT = 200
const PICTURE = 1000

const TOO_SHORT = `服务介绍至少${INTRODUCTION_MIN}字`

/** What an expert tells of themselves, 10 to 100 characters. */
export const Introduction = Text(INTRODUCTION_MAX, {
  minLength: INTRODUCTION_MIN,
  refusal: { required: TOO_SHORT, type: TOO_SHORT, minLength: TOO_SHORT, maxLength: `服务介绍不能超过${INTRODUCTION_MAX}字` },
})

const PLACE_INVALID = '常驻地址位置无效'
const NO_SKILL = '请至少选择一个服务分类'
const NO_QUALIFICATION = '请上传资质审核照片'

const given = (refusal: string) => RequiredText(PICTURE, { refusal })

// The fields stand in the order the form asks for them, which is the order they are refused in.
export const ResidentApplication = Type.Object({
  introduction: Introduction,
  /** Skill keys, then at most one tag of the applicant's own. */
  skills: List(Text(MAX_TEXT), MAX_SKILLS, { refusal: NO_SKILL }),
  serviceArea: RequiredText(MAX_TEXT, { refusal: { required: '请选择常驻地址', type: '请选择常驻地址', minLength: '请选择常驻地址', maxLength: '常驻地址过长' } }),
  serviceAreaName: Type.Optional(Text(MAX_TEXT, { refusal: '常驻地址过长' })),
  latitude: Latitude({ refusal: PLACE_INVALID }),
  longitude: Longitude({ refusal: PLACE_INVALID }),
  phone: RequiredText(MAX_TEXT, { refusal: { required: '请填写联系电话', type: '请填写联系电话', minLength: '请填写联系电话', maxLength: '联系电话过长' } }),
  /** The applicant's own uploads: file ids. */
  realPersonPhoto: given('请上传实人照片'),
  /** At least one; the application refuses an empty list. */
  qualificationImages: List(RequiredText(PICTURE), MAX_QUALIFICATION_IMAGES, { refusal: NO_QUALIFICATION }),
  handHeldPhoto: given('请上传手持身份证照片'),
  images: Type.Optional(List(RequiredText(PICTURE), MAX_DISPLAY_IMAGES, { refusal: `展示图片最多${MAX_DISPLAY_IMAGES}张` })),
})
export type ResidentApplication = Static<typeof ResidentApplication>

export default contract({
  summary: '实名用户申请成为能手，交平台审核',
  request: Type.Composite([Type.Object({ uid: Type.Optional(Id()) }), ResidentApplication]),
  answer: Type.Object({ application_id: Type.String() }),
})
