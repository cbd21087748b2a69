import { prepared } from '../db/schema';
import type { RestContext } from './context';
import { publicAssetsIn } from './context';
import type { AuthDoctor } from './auth';
import { requireObject } from './validate';

/** The signed-in doctor's full profile; the token says who he is. */
export function doctorDetail(ctx: RestContext, doctor: AuthDoctor, raw: unknown): unknown {
  requireObject(raw);
  const row = prepared(ctx.db, 'SELECT profile_json AS json FROM doctors WHERE id = ?').get(doctor.id) as
    { json: string } | undefined;
  return row ? (JSON.parse(publicAssetsIn(ctx, row.json)) as unknown) : {};
}
