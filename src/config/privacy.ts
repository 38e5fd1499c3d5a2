/** The first-run prompt's version: agreed once per version (index.html reads it too, before the app runs). */
export const PRIVACY_PROMPT_VERSION = '1.0.0'
