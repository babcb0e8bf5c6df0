// What every Aliyun API client here is built from: the access key pair and
// the endpoint, which may be a plain host (the provider's) or a full address
// (a local fake in the tests).
import * as OpenApi from '@alicloud/openapi-core'

export interface AliyunAccess {
  accessKeyId: string
  accessKeySecret: string
  endpoint: string
}

/** Aliyun's answer time limit here: a user waits on every call. */
export const ALIYUN_TIMEOUT_MS = 5000

export function aliyunConfig(access: AliyunAccess): OpenApi.$OpenApiUtil.Config {
  const full = /^https?:\/\//.test(access.endpoint) ? new URL(access.endpoint) : null
  return new OpenApi.$OpenApiUtil.Config({
    accessKeyId: access.accessKeyId,
    accessKeySecret: access.accessKeySecret,
    endpoint: full ? full.host : access.endpoint,
    protocol: full ? full.protocol.replace(':', '') : 'https',
    readTimeout: ALIYUN_TIMEOUT_MS,
    connectTimeout: ALIYUN_TIMEOUT_MS,
  })
}

/** The provider's refusal in its own words, without anything of the request. */
export function aliyunRefusal(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown }
  return [typeof e?.code === 'string' ? e.code : '', typeof e?.message === 'string' ? e.message.split('\n')[0] : ''].filter(Boolean).join(' ').slice(0, 200)
}
