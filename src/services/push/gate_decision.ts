/**
 * The screen the signed-in gate shows in its own place, once it has decided: the stack's root
 * is the gate then, and this is what the user sees there.
 */
export const gateDecision: { current: string | null } = { current: null };
