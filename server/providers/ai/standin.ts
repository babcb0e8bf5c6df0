// The rule-based stand-ins behind the AI interfaces.
import { completeTitle, smartComplete, suggestPrice } from './rules'
import { parseVoiceTurn } from '../speech/fixtures'
import type { CompletionProvider, ParseProvider, PriceProvider } from './types'

export const standinPrice: PriceProvider = {
  // Flattens the location to the two pair-form texts the rules read; the single address and its
  // position play no part in the price.
  async suggestPrice({ title, description, taskType, location, timeInfo }) {
    return suggestPrice({ title, description, taskType, fromAddress: location.fromAddress, toAddress: location.toAddress, timeInfo })
  },
}

export const standinCompletion: CompletionProvider = {
  // The place is not read: title and category come from the description alone.
  async complete({ description }) {
    return smartComplete(description)
  },
  async completeTitle({ description, taskType }) {
    return completeTitle(description, taskType)
  },
}

export const standinParse: ParseProvider = {
  async parseTurn(request) {
    // Passes the request's own time along instead of reading the clock here.
    return parseVoiceTurn(request, request.now)
  },
}
