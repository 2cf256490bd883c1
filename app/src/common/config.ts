/** Endpoints and deployment settings, read from config.json beside index.html at start. */
export interface AppConfig {
  api_base_url: string
  img_base_url: string
  upl_base_url: string
  logUrl_base_url: string
  user_agent: string
  service_agreement_url: string
  privacy_policy_url: string
  icp_number: string
  icp_url: string
  app_store_id: string
}

const BASES = ['api_base_url', 'img_base_url', 'upl_base_url', 'logUrl_base_url'] as const

function defaults(origin: string): AppConfig {
  return {
    api_base_url: origin,
    img_base_url: `${origin}/img`,
    upl_base_url: `${origin}/upl`,
    logUrl_base_url: `${origin}/log`,
    user_agent: 'koluStage',
    service_agreement_url: '',
    privacy_policy_url: '',
    icp_number: '',
    icp_url: '',
    app_store_id: '',
  }
}

/** Filled by `loadConfig` before the first screen opens; modules read it at call time. */
export const Config: AppConfig = defaults('')

async function readConfigFile(fetchImpl: typeof fetch): Promise<Record<string, unknown>> {
  try {
    // Relative, so the app works wherever it is served from; no-store so a changed setting applies at once.
    const response = await fetchImpl('config.json', { cache: 'no-store' })
    if (!response.ok)
      return {}
    const parsed: unknown = await response.json()
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as Record<string, unknown> : {}
  }
  catch {
    return {}
  }
}

let loading: Promise<AppConfig> | undefined

/** Settles once `loadConfig` has filled `Config`, so the first screen can draw while config.json is on its way. */
export function configReady(): Promise<unknown> {
  return loading ?? Promise.resolve()
}

/** Reads config.json; whatever is missing or unreadable falls back to the serving origin's defaults. */
export function loadConfig(fetchImpl: typeof fetch = fetch, origin = location.origin): Promise<AppConfig> {
  loading = fillConfig(fetchImpl, origin)
  return loading
}

async function fillConfig(fetchImpl: typeof fetch, origin: string): Promise<AppConfig> {
  const file = await readConfigFile(fetchImpl)
  const next = defaults(origin.replace(/\/+$/, ''))
  for (const name of Object.keys(next) as (keyof AppConfig)[]) {
    const value = file[name]
    if (typeof value === 'string')
      next[name] = value
  }
  for (const name of BASES)
    next[name] = next[name].replace(/\/+$/, '')
  return Object.assign(Config, next)
}
