// What "home fully painted" means for this seed, read from the service the pages talk to.
import type { HomeExpectation } from './probe/contract';

type Fetch = (req: Request) => Promise<Response>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

async function listOf(fetch: Fetch, path: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(new Request(`http://127.0.0.1${path}`));
  const body: unknown = await res.json();
  if (!isRecord(body) || body.code !== 0) throw new Error(`${path} was refused: ${JSON.stringify(body)}`);
  return Array.isArray(body.data) ? body.data.filter(isRecord) : [];
}

const texts = (rows: Record<string, unknown>[], field: string): string[] =>
  rows.map((r) => r[field]).filter((v): v is string => typeof v === 'string' && v.trim() !== '').map((v) => v.trim());

export async function homeExpectation(fetch: Fetch): Promise<HomeExpectation> {
  const grades = await listOf(fetch, '/api/v2/grade/index');
  const first = grades[0]?.gradeId;
  if (first === undefined) throw new Error('the seed has no grades: there is no home to paint');
  const q = `?gradeId=${encodeURIComponent(String(first))}`;
  const [banners, blocks] = await Promise.all([listOf(fetch, `/api/v2/banner/index${q}`), listOf(fetch, `/api/v2/recommend/normal${q}`)]);
  const items = blocks.flatMap((b) => (Array.isArray(b.rels) ? texts(b.rels.filter(isRecord), 'relDisplay') : []));
  const expectation = { grades: texts(grades, 'gradeName'), banners: texts(banners, 'cover'), items };
  if (expectation.banners.length === 0 || items.length === 0) throw new Error('the seed\'s first grade has no banners or no recommendation items');
  return expectation;
}
