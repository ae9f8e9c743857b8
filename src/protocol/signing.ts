// Development values of the signature frame. The reference service reads the same defaults, so a fresh
// checkout signs and verifies alike; a deployment sets its own through the environment.
export const DEFAULT_SIGN_PREFIX = "20260419083";
export const DEFAULT_SIGN_SUFFIX = "Lm#7qT2v!Rk9@wXz4$Hs8&Nd3*Jp6%";
