import type { ChatMessage } from '@/types/chat'
import type { ChatContext } from './context'

export interface PaymentDeps {
  sendSystemMessage(text: string): Promise<void>
}

export function usePayment(ctx: ChatContext, deps: PaymentDeps) {
  void ctx
  void deps
  return {
    handleAccept: async (_m: ChatMessage) => {},
    handleAcceptQuote: async (_m: ChatMessage) => {},
  }
}

export type ChatPayment = ReturnType<typeof usePayment>
