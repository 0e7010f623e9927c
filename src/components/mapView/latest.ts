/**
 * Of several requests under way, only the answer of the latest counts, so a
 * slow answer to an earlier move or keystroke cannot overwrite a newer one.
 */
export function latestOnly(): <T>(request: Promise<T>) => Promise<{ latest: boolean; value: T }> {
  let counter = 0
  return async (request) => {
    const mine = ++counter
    const value = await request
    return { latest: mine === counter, value }
  }
}
