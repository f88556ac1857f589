// Waits until every address answers an HTTP request (any status): a server that is still starting
// refuses the connection, one that is up answers.

/**
 * @param {readonly string[]} urls
 * @param {{ timeoutMs?: number, intervalMs?: number }} [options]
 * @returns {Promise<boolean>} true once all answered, false when the time ran out first
 */
export async function waitUntilAnswering(urls, { timeoutMs = 60_000, intervalMs = 200 } = {}) {
  const deadline = Date.now() + timeoutMs;
  const pending = new Set(urls);
  while (pending.size > 0) {
    for (const url of [...pending]) {
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
        await res.body?.cancel();
        pending.delete(url);
      } catch {
        // Not listening yet.
      }
    }
    if (pending.size === 0) break;
    if (Date.now() >= deadline) return false;
    await new Promise((r) => setTimeout(r, intervalMs));
  }
  return true;
}
