/** Route names, exactly as the host and the pages speak them. */
export const RouteNames = {
  selectPatients: '/qz_pages/patients/yselectPatients',
  createMass: '/qz_pages/mass/createMass',
  massList: '/qz_pages/mass/MassList',
  massDetail: '/qz_pages/mass/MassDetail',
  articleDetail: '/qz_pages/mass/ArticleDetail',
} as const;
