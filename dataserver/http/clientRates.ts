// A bound on how often each client may do something: an allowance per
// client that refills evenly over a minute. The clients remembered are
// bounded too; the one seen least recently is forgotten first.

export interface ClientRate {
  /** Takes one from the client's allowance: 0 when it had one, else the seconds until it will. */
  take(client: string): number;
}

export function createClientRate(perMinute: number, maxClients = 10_000, now: () => number = Date.now): ClientRate {
  const buckets = new Map<string, { allowance: number; at: number }>();
  return {
    take(client) {
      const t = now();
      let bucket = buckets.get(client);
      if (bucket) {
        buckets.delete(client);
        bucket.allowance = Math.min(perMinute, bucket.allowance + ((t - bucket.at) * perMinute) / 60_000);
        bucket.at = t;
      } else {
        if (buckets.size >= maxClients) buckets.delete(buckets.keys().next().value!);
        bucket = { allowance: perMinute, at: t };
      }
      buckets.set(client, bucket);
      if (bucket.allowance >= 1) {
        bucket.allowance--;
        return 0;
      }
      return Math.ceil(((1 - bucket.allowance) * 60) / perMinute);
    },
  };
}
