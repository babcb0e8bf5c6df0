// A position as the app sends it beside what it is the position of: each
// coordinate is refused in words naming that place, as every function that
// takes a position words it ("任务地址的纬度应在-90到90之间").
import { Type } from '@sinclair/typebox'
import { Latitude, Longitude } from './fields'

function degrees(place: string, axis: '纬度' | '经度', limit: number) {
  const range = `${place}的${axis}应在-${limit}到${limit}之间`
  return { refusal: { type: `${place}格式错误`, minimum: range, maximum: range } }
}

/** An optional latitude and longitude of `place`; a position is both of them or none. */
export function Coordinates(place: string) {
  return {
    latitude: Type.Optional(Latitude(degrees(place, '纬度', 90))),
    longitude: Type.Optional(Longitude(degrees(place, '经度', 180))),
  }
}
