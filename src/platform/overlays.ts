import { reactive } from 'vue'
import type { ActionSheetOptions, ModalOptions, ModalResult } from './types'

// Dialogs and sheets of the browser build are drawn by the page host from this
// state, so they sit above every page and the tests find them in the DOM.
export const overlayState = reactive({
  modal: null as null | { options: ModalOptions; input: string; resolve: (r: ModalResult) => void },
  actionSheet: null as null | { options: ActionSheetOptions; resolve: (index: number | null) => void },
  tabBar: { hidden: false, badges: {} as Record<number, string>, dots: {} as Record<number, boolean> },
  pullDownStop: 0,
})
