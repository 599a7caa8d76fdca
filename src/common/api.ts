import { endpoints, type In, type OperationName, type Out, type UserRecord } from './protocol/index.ts'
import { http, isRefusal, type CallResult } from './request'
import { updateAccessRefresh } from './token'

/** An operation whose fields may all be left out takes an optional record. */
type Call<N extends OperationName> = object extends In<N> ? (fields?: In<N>) => Promise<CallResult<Out<N>>> : (fields: In<N>) => Promise<CallResult<Out<N>>>

function send<N extends OperationName>(name: N, fields?: In<N>): Promise<CallResult<Out<N>>> {
  const ep = endpoints[name]
  // The client resolves with the answer's `data` or a refusal; the server's schema of this operation fixes `data`.
  return http.request({ url: ep.path, method: ep.method, data: fields === undefined ? undefined : { ...fields } }) as Promise<CallResult<Out<N>>>
}

function call<N extends OperationName>(name: N): Call<N> {
  return ((fields?: In<N>) => send(name, fields)) as Call<N>
}

/** Login answers carry the token pair; it goes to the session, the rest is the user record. */
function login<N extends 'login_code' | 'login_pwd'>(name: N) {
  return async (fields: In<N>): Promise<CallResult<UserRecord>> => {
    const answer = await send(name, fields)
    if (!answer || typeof answer !== 'object' || isRefusal(answer)) return answer
    const { token, ...user } = answer
    if (token) updateAccessRefresh(token.access, token.refresh, { accessEffective: token.access_expires_in, refreshEffective: token.refresh_expires_in })
    return user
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
    send('saveLikeTeam', { team_id: typeof data.team_id === 'string' ? data.team_id : JSON.stringify(data.team_id) }),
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
