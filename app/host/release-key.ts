// The public half of the release key, shipped with the application: every
// downloaded update must carry a signature it accepts. A deployment that
// signs with another key names its public half in LUMIVOX_UPDATE_PUBLIC_KEY.
export const RELEASE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEA3Qc7ETbRaSml41YLBQ2Mm8BTq54M5B706Lo1pKCxAd0=
-----END PUBLIC KEY-----
`;
