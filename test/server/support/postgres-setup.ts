// Global setup of the PostgreSQL run of the server tests: one throwaway
// cluster for the whole run, stopped at its end; each test makes its own
// database on it.
import type { TestProject } from "vitest/node";
import { startCluster } from "../../support/postgres-cluster.js";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide("postgresCluster", cluster.url("postgres"));
  return () => cluster.stop();
}
