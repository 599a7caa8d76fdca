/**
 * Holds the table that turns an operation's name into its path, HTTP method and login requirement;
 * it is plain data and sends nothing itself. Two small builders, `get` and `post`, make the
 * entries, so the method is settled by which builder an entry uses and the login requirement by
 * its optional second argument. The table is checked against the general entry shape yet keeps its
 * own narrower types, and the union of operation names is derived from its keys, so the table is
 * the one place to add, rename or remove an operation.
 */
export type Method = 'get' | 'post'

/**
 * Serves as a check on the table through `satisfies`, not as its declared type. Annotating the
 * table with it instead would widen `auth` to boolean and the names to string, losing the
 * difference between `getConfigure` (false) and `matchfollow` (true) at compile time.
 */
export interface Endpoint {
  /**
   * Starts at the root and carries no host, so the caller supplies the server's address. A path
   * alone does not identify an operation: `alertSettings` and `alertSettingsSave` share
   * /app/alerts/settings and differ only in method, so anything that looks up an operation by
   * address needs both.
   */
  path: string
  /**
   * Read this rather than the operation's name: `getPhoneCode`, `getModifyPwd` and `getUserReport`
   * are posts despite their prefix. Removals are posts too, as with `canCelFavoriteArticle` and
   * `alertPushUnsubscribe`, since the type has no delete.
   */
  method: Method
  /** The call needs a logged-in user; the server refuses it with LOGIN_NEEDED otherwise. */
  auth: boolean
}

// Literal types, so that the server's handler of an `auth` operation knows its user is there.
const get = <A extends boolean = false>(path: string, auth?: A) => ({ path, method: 'get' as const, auth: (auth ?? false) as A })
/**
 * `A` is inferred from the second argument: passing true gives an entry typed and valued true, and
 * leaving it out falls back to false in both. Leave the type argument to inference, because the
 * cast would accept `post<true>(path)` while the value stayed false. An operation that needs a
 * user must pass true explicitly; omitting it declares the call open to guests, as
 * `getProblemUser` is.
 */
const post = <A extends boolean = false>(path: string, auth?: A) => ({ path, method: 'post' as const, auth: (auth ?? false) as A })

/**
 * Every operation of the API server, by the name the app calls it: the light half of the operation table that
 * the app's bundle carries. Its schemas are in ops/<area>.ts under the same names.
 */
export const endpoints = {
  getConfigure: get('/app/common/configure'),
  appUpdate: get('/app/common/to_update'),
  refreshToken: post('/app/login/refresh'),
  pushStream: get('/app/push/stream'),

  liveAll: get('/app/match/list'),
  liveHot: get('/app/match/hot'),
  liveTopic: get('/app/match/topic'),
  liveColumns: get('/app/match/columns'),
  liveAttention: get('/app/match/matchfollowlist'),
  matchfollow: post('/app/match/follow', true),
  clearFinishedFollows: post('/app/match/follow/clear_finished', true),
  matchHeader: get('/app/match/header'),
  watchSources: get('/app/match/sources'),

  analysis: get('/app/details/analysis'),
  injured: get('/app/details/injured'),
  historical: get('/app/details/historical'),
  recent: get('/app/details/recent'),
  future: get('/app/details/future'),
  lineup: get('/app/details/lineup'),
  event: get('/app/details/event'),
  statistics: get('/app/details/statistics'),
  collection: get('/app/details/collection'),
  basketballStats: get('/app/details/basketball'),
  esportsMaps: get('/app/details/esports_maps'),

  dataCompetitions: get('/app/data/competitions'),
  competitionDetail: get('/app/data/competition'),
  competitionStandings: get('/app/data/competition/standings'),
  competitionMatches: get('/app/data/competition/matches'),
  competitionScorers: get('/app/data/competition/scorers'),
  basketballStandings: get('/app/data/basketball/standings'),
  basketballLeaders: get('/app/data/basketball/leaders'),
  teamDetail: get('/app/data/team'),
  teamMatches: get('/app/data/team/matches'),
  playerDetail: get('/app/data/player'),
  dataSearch: get('/app/data/search'),

  getNewsList: get('/app/news/list'),
  getBannerList: get('/app/news/banner'),
  fetchNewsDetail: get('/app/news/detail'),
  favoriteArticle: post('/app/news/favorite', true),
  canCelFavoriteArticle: post('/app/news/favorite/cancel', true),
  search: get('/app/news/search'),
  fetchLabelList: get('/app/news/label'),
  getNewsColumns: get('/app/news/columns'),
  getVerticalVideos: get('/app/video/vertical'),

  fetchTeamList: get('/app/user_match/teams'),
  fetchLikeTeamList: get('/app/user_match/like_team_list', true),
  saveLikeTeam: post('/app/user_match/like_team', true),
  fetchLikeTeamMatchList: get('/app/user_match/like_teams_match', true),
  fetchLikeTeamVideos: get('/app/user_match/like_teams_videos', true),
  getWonderfulColumns: get('/app/wonderful/columns'),
  getWonderfulList: get('/app/wonderful/list'),

  getPhoneCode: post('/app/login/phone_code'),
  register: post('/app/login/register'),
  login_code: post('/app/login/login_code'),
  login_pwd: post('/app/login/login_pwd'),
  login_out: post('/app/login/logout', true),
  getForgetPwd: post('/app/login/forget_pwd'),
  getModifyPwd: post('/app/user/modify_pwd', true),
  checkCurrentMobile: post('/app/user/check_mobile', true),
  getModifyMobile: post('/app/user/modify_mobile', true),
  getLogoff: post('/app/user/logoff', true),
  setNickName: post('/app/user/nickname', true),
  uploadAvatar: post('/app/user/avatar', true),

  getNotifyList: get('/app/user/notify', true),
  getFavoriteList: get('/app/user/favorite_list', true),
  getCancelFavorite: post('/app/user/favorite/cancel', true),
  getProblem: get('/app/user/problem'),
  getProblemUser: post('/app/user/problem/submit'),
  getProblemSearch: get('/app/user/problem/records', true),
  getUserReport: post('/app/user/report', true),

  alertSettings: get('/app/alerts/settings', true),
  alertSettingsSave: post('/app/alerts/settings', true),
  alertMatch: get('/app/alerts/match', true),
  alertMatchSave: post('/app/alerts/match', true),
  alertTargets: get('/app/alerts/targets', true),
  alertTargetSave: post('/app/alerts/targets', true),
  alertTeam: get('/app/alerts/team', true),
  alertTeamFollow: post('/app/alerts/team', true),
  alertHistory: get('/app/alerts/history', true),
  alertPushKey: get('/app/alerts/push_key'),
  alertPushSubscribe: post('/app/alerts/push_subscription', true),
  alertPushUnsubscribe: post('/app/alerts/push_subscription/remove', true),
  searchAll: get('/app/search'),
  searchMore: get('/app/search/more'),
  searchHotWords: get('/app/search/hot'),
  likeTeam: post('/app/user_match/like_team/one', true),
  calendarFeed: get('/app/user/calendar', true),
  calendarFeedCreate: post('/app/user/calendar/create', true),
  calendarFeedRevoke: post('/app/user/calendar/revoke', true),
  getSpoilerShield: get('/app/user/spoiler', true),
  setSpoilerShield: post('/app/user/spoiler', true),
  revealScore: post('/app/user/spoiler/reveal', true),
} as const satisfies Record<string, Endpoint>

/**
 * A union of the literal keys, which survive because the table is checked with `satisfies` rather
 * than annotated. A new entry extends it by itself, and renaming one makes code typed with the old
 * name fail to compile; the schemas kept under the same names have to be renamed along with it.
 */
export type OperationName = keyof typeof endpoints
