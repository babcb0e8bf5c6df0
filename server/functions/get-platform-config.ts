import contract from '../../contracts/functions/get-platform-config'
import { defineFunction, ok } from '../framework/registry'

// Public: the apply path and the chat read the share before anyone has to sign in.
export default defineFunction(contract, {
  auth: 'none',
  handler: ({ settings }) => ok({ workerRate: settings.workerRate }),
})
