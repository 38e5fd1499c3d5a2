// Answers that index.html asked for while the app's scripts were still loading (the home
// screen's banners): each is taken once, by the first screen that wants it; every later ask,
// and one whose early answer failed or came too late, goes to the service as usual.

/** The global the page leaves its early answers in, by name. */
export const EARLY_GLOBAL = '__tavrendoEarly'

/** The early answer `name` (the service's body, as the request layer reads it), else what `ask` answers. */
export function earlyOr<T>(name: string, ask: () => Promise<T>): Promise<T> {
  const early = (globalThis as Record<string, unknown>)[EARLY_GLOBAL] as Partial<Record<string, Promise<T>>> | undefined
  const answer = early?.[name]
  if (!answer) return ask()
  delete early[name]
  return answer.catch(ask)
}
