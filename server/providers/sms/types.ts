// The SMS gateway: delivers a verification code to a phone.

export interface SmsMessage {
  phone: string
  type: 'register' | 'reset'
  code: string
  time: number
}

export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
}
