/**
 * Lists the school grades and the divisions they belong to, with grade ids coming from list order.
 */
export interface SeedDivision {
  id: number;
  name: string;
}

export interface SeedGrade {
  id: number;
  name: string;
  divisionId: number;
  /** Listed in the home page's grade tabs. */
  onHome: boolean;
}

export const divisions: SeedDivision[] = [
  { id: 1, name: '小学' },
  { id: 2, name: '初中' },
  { id: 3, name: '高中' },
];

const names = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三'];

/**
 * Index 6 (初一) gets id 7, division 2 and a home tab; 高一, at index 9, is the first without one.
 */
export const grades: SeedGrade[] = names.map((name, i) => ({
  id: i + 1,
  name,
  divisionId: i < 6 ? 1 : i < 9 ? 2 : 3,
  onHome: i < 9,
}));
