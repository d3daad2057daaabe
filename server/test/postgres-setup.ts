// The PostgreSQL run's setup: one template database, migrated and seeded, that every test server copies; all of the
// run's databases are dropped at the end.
import { buildTemplate, dropRunDatabases } from './database'

export default async function setup(): Promise<() => Promise<void>> {
  const url = process.env.TEST_DATABASE_URL!
  const template = process.env.TEST_PG_TEMPLATE!
  const prefix = template.replace(/_tpl$/, '')
  await dropRunDatabases(url, prefix)
  await buildTemplate(url, template)
  return () => dropRunDatabases(url, prefix)
}
