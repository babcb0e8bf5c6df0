/*
 * Declares how an expert gives up that standing, which also delists their services.
 */
import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'
import { Id } from '../fields'

export default contract({ summary: '退出能手身份，上架的服务随之下架', request: Type.Object({ uid: Type.Optional(Id()) }), answer: Nothing })
