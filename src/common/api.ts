import { endpoints, type OperationName, type TokenPair } from './protocol/index.ts'
import { http, isRefusal, type CallResult } from './request'
import { updateAccessRefresh } from './token'
import type { UserRecord } from './store/user'

type Fields = Record<string, unknown>

function call<T = unknown>(name: OperationName) {
  const ep = endpoints[name]
  return (data?: Fields): Promise<CallResult<T>> =>
    http.request({ url: ep.path, method: ep.method, data: data === undefined ? undefined : { ...data } }) as Promise<CallResult<T>>
}

/** Login answers carry the token pair; it goes to the session, the rest is the user record. */
function login(name: 'login_code' | 'login_pwd') {
  const op = call<UserRecord & { token?: TokenPair }>(name)
  return async (data?: Fields): Promise<CallResult<UserRecord>> => {
    const answer = await op(data)
    if (!answer || typeof answer !== 'object' || isRefusal(answer)) return answer
    const { token, ...user } = answer
    if (token) updateAccessRefresh(token.access, token.refresh, { accessEffective: token.access_expires_in, refreshEffective: token.refresh_expires_in })
    return user as UserRecord
  }
}

/** Every server operation, by its name. */
export const api = {
  getConfigure: call('getConfigure'),
  appUpdate: call('appUpdate'),

  liveAll: call('liveAll'),
  liveHot: call('liveHot'),
  liveTopic: call('liveTopic'),
  liveColumns: call('liveColumns'),
  liveAttention: call('liveAttention'),
  matchfollow: call('matchfollow'),
  clearFinishedFollows: call('clearFinishedFollows'),
  matchHeader: call('matchHeader'),
  watchSources: call('watchSources'),

  analysis: call('analysis'),
  injured: call('injured'),
  historical: call('historical'),
  recent: call('recent'),
  future: call('future'),
  lineup: call('lineup'),
  event: call('event'),
  statistics: call('statistics'),
  collection: call('collection'),
  basketballStats: call('basketballStats'),
  esportsMaps: call('esportsMaps'),

  dataCompetitions: call('dataCompetitions'),
  competitionDetail: call('competitionDetail'),
  competitionStandings: call('competitionStandings'),
  competitionMatches: call('competitionMatches'),
  competitionScorers: call('competitionScorers'),
  basketballStandings: call('basketballStandings'),
  basketballLeaders: call('basketballLeaders'),
  teamDetail: call('teamDetail'),
  teamMatches: call('teamMatches'),
  playerDetail: call('playerDetail'),
  dataSearch: call('dataSearch'),

  getNewsList: call('getNewsList'),
  getBannerList: call('getBannerList'),
  fetchNewsDetail: call('fetchNewsDetail'),
  favoriteArticle: call('favoriteArticle'),
  canCelFavoriteArticle: call('canCelFavoriteArticle'),
  search: call('search'),
  fetchLabelList: call('fetchLabelList'),

  fetchTeamList: call('fetchTeamList'),
  fetchLikeTeamList: call('fetchLikeTeamList'),
  /** `team_id` travels as one JSON text, not as a nested record; a text already made is sent as it is. */
  saveLikeTeam: (data: { team_id: Record<'1' | '2', (string | number)[]> | string }) =>
    call('saveLikeTeam')({ team_id: typeof data.team_id === 'string' ? data.team_id : JSON.stringify(data.team_id) }),
  fetchLikeTeamMatchList: call('fetchLikeTeamMatchList'),

  getPhoneCode: call('getPhoneCode'),
  register: call('register'),
  login_code: login('login_code'),
  login_pwd: login('login_pwd'),
  login_out: call('login_out'),
  getForgetPwd: call('getForgetPwd'),
  getModifyPwd: call('getModifyPwd'),
  checkCurrentMobile: call('checkCurrentMobile'),
  getModifyMobile: call('getModifyMobile'),
  getLogoff: call('getLogoff'),
  setNickName: call('setNickName'),
  uploadAvatar: call('uploadAvatar'),

  getNotifyList: call('getNotifyList'),
  getFavoriteList: call('getFavoriteList'),
  getCancelFavorite: call('getCancelFavorite'),
  getProblem: call('getProblem'),
  getProblemUser: call('getProblemUser'),
  getProblemSearch: call('getProblemSearch'),
  getUserReport: call('getUserReport'),
}
