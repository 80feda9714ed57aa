// Fixed at build time: what the agreement texts name.

/** Where users send questions about the privacy policy. */
export const POLICY_CONTACT_ADDRESS = 'privacy@quarvel-park.example'

/** The name the agreement texts use for the app. */
export const APP_DISPLAY_NAME = 'Quarvel化工园区'
