import { ref } from 'vue'
import type { ChatMessage } from '@/types/chat'
import type { ChatContext } from './context'

export function useCardActions(ctx: ChatContext) {
  void ctx
  const showQuoteModal = ref(false)
  const quoteAmount = ref('')
  const quoteRemark = ref('')
  const showChangePriceModal = ref(false)
  const changePriceAmount = ref('')
  const changePriceOriginal = ref(0)
  const changePriceTaskTitle = ref('')
  const none = async (_m: ChatMessage) => {}
  return {
    sendApplyCard: async () => {},
    sendApplyCardAndQuote: async () => {},
    sendSystemMessage: async (_text: string) => {},
    showQuoteModal,
    quoteAmount,
    quoteRemark,
    openQuoteModal: () => {},
    closeQuoteModal: () => {},
    sendQuoteCard: async () => {},
    showChangePriceModal,
    changePriceAmount,
    changePriceOriginal,
    changePriceTaskTitle,
    closeChangePriceModal: () => {},
    confirmChangePrice: async () => {},
    handleWithdraw: none,
    handleChangePrice: (_m: ChatMessage) => {},
    handleReject: none,
    handleRejectQuote: none,
    handleAcceptCancel: none,
    handleRejectCancel: none,
    handleAcceptWorkerCancel: none,
    handleRejectWorkerCancel: none,
  }
}

export type CardActions = ReturnType<typeof useCardActions>
