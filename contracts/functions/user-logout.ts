import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'

export default contract({ summary: '退出本设备的登录', request: Type.Object({}), answer: Nothing })
