// SMS through Aliyun's SendSms: a code goes out only once the provider says
// OK; anything else is a failed send.
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { aliyunConfig } from '../aliyun/client'
import type { AliyunSmsSettings } from '../settings'
import type { SmsGateway } from './types'

export class SmsRefused extends Error {}

export function aliyunSms(settings: AliyunSmsSettings): SmsGateway {
  const client = new Dysmsapi(aliyunConfig(settings))
  return {
    async send(message) {
      const res = await client.sendSms(
        new SendSmsRequest({
          phoneNumbers: message.phone,
          signName: settings.signName,
          templateCode: settings.templates[message.type],
          templateParam: JSON.stringify({ code: message.code }),
        }),
      )
      if (res.body?.code !== 'OK') throw new SmsRefused(`SendSms refused: ${res.body?.code ?? ''} ${res.body?.message ?? ''}`.trim())
    },
  }
}
