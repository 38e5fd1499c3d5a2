// Build-time settings. Every value can be changed with a VITE_* variable when building;
// the defaults point at the reference service on the origin the app is served from.
import { PRIVACY_PROMPT_VERSION } from './privacy'

const env = import.meta.env

function text(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

export const settings = {
  /** The backend service; empty means the origin the app is served from. */
  serviceBaseUrl: text('VITE_SERVICE_BASE_URL', '').replace(/\/$/, ''),
  /** Object-storage upload endpoint (multipart, fields "file" and "token"). */
  uploadEndpoint: text('VITE_UPLOAD_ENDPOINT', '/oss/upload'),
  /** Host of the app's fixed pictures (empty states, share pictures, backgrounds). */
  imageHost: text('VITE_IMAGE_HOST', '/img').replace(/\/$/, ''),
  userAgreementUrl: text('VITE_USER_AGREEMENT_URL', '/agreement/user.html'),
  privacyPolicyUrl: text('VITE_PRIVACY_POLICY_URL', '/agreement/privacy.html'),
  customerServiceUrl: text('VITE_CUSTOMER_SERVICE_URL', 'https://work.weixin.qq.com/kfid/kfc-tavrendo-demo'),
  customerServiceCorpId: text('VITE_CUSTOMER_SERVICE_CORP_ID', 'ww-tavrendo-demo'),
  /** Requests, uploads, downloads and connections all give up after this long. */
  networkTimeout: Number(text('VITE_NETWORK_TIMEOUT', '60000')),
  /** Position used when the device has no location service: "longitude,latitude" (GCJ-02). */
  simulatedPosition: text('VITE_SIMULATED_POSITION', '114.0579,22.5431'),
  /** Whether the browser adapter plays the WeChat side itself (payment sheet, login codes…). */
  simulateWechat: text('VITE_SIMULATE_WECHAT', 'true') !== 'false',
  privacyPromptVersion: PRIVACY_PROMPT_VERSION,
}

/** Address of a fixed picture on the image host. */
export function imageUrl(name: string): string {
  return `${settings.imageHost}/${name}`
}

/** Full address of a service path. */
export function serviceUrl(path: string): string {
  return settings.serviceBaseUrl + path
}
