// The outside services behind their interfaces, one set per backend, chosen
// by the AI_PROVIDER setting. Functions ask for them here and never name an
// implementation.
import type { Settings } from '../framework/settings'
import { standinCompletion, standinParse, standinPrice } from './ai/standin'
import type { CompletionProvider, ParseProvider, PriceProvider } from './ai/types'
import { createStandinRealtime, standinRecognition, standinSynthesis } from './speech/standin'
import type { RealtimeProvider, RecognitionProvider, SynthesisProvider } from './speech/types'

export interface Providers {
  price: PriceProvider
  completion: CompletionProvider
  parse: ParseProvider
  recognition: RecognitionProvider
  synthesis: SynthesisProvider
  realtime: RealtimeProvider
}

const IMPLEMENTATIONS: Record<string, (settings: Settings) => Providers> = {
  standin: (settings) => ({
    price: standinPrice,
    completion: standinCompletion,
    parse: standinParse,
    recognition: standinRecognition,
    synthesis: standinSynthesis,
    realtime: createStandinRealtime(settings.sessionSecret),
  }),
}

export const PROVIDER_NAMES = Object.keys(IMPLEMENTATIONS)

const made = new WeakMap<Settings, Providers>()

/** The providers the settings choose; throws on a name no implementation has. */
export function providersFor(settings: Settings): Providers {
  const known = made.get(settings)
  if (known) return known
  const make = IMPLEMENTATIONS[settings.aiProvider]
  if (!make) throw new Error(`AI_PROVIDER must be one of ${PROVIDER_NAMES.join(', ')}, got "${settings.aiProvider}"`)
  const providers = make(settings)
  made.set(settings, providers)
  return providers
}
