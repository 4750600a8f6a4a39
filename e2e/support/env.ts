export const E2E_PORT = Number(process.env.E2E_PORT || 8130);
export const BACKEND = `http://localhost:${E2E_PORT}/TRVL/backend/`;
/** Details for a test that one project's run covers; playwright.config.ts leaves it out of the others. */
export const ONCE = { tag: '@once' };
