/*
 * Takes both schemas from `task-cancel-respond`, so an edit there changes this call too.
 */
import { contract } from '../contract'
import { CancelAnswer, CancelAnswered } from './task-cancel-respond'

export default contract({ summary: '发布者答复接单者的取消申请', request: CancelAnswer, answer: CancelAnswered })
