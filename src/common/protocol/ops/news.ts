import { Type } from 'typebox'
import { Count, Fields, Id, Line } from '../fields.ts'

// Not served yet: the fields are those the pages send; the answers are typed when the routes land.
/** Seconds, or 0 for the first page. */
const publishCursor = () => Type.Optional(Count())

export const newsOps = {
  getNewsList: { input: Fields({ column_id: Id(), last_publish_time: publishCursor(), video_last_publish_time: publishCursor() }), data: Type.Unknown() },
  getBannerList: { input: Fields({ column_id: Id() }), data: Type.Unknown() },
  fetchNewsDetail: { input: Fields({ article_id: Id() }), data: Type.Unknown() },
  favoriteArticle: { input: Fields({ article_id: Id() }), data: Type.Unknown() },
  canCelFavoriteArticle: { input: Fields({ article_id: Id() }), data: Type.Unknown() },
  search: { input: Fields({ word: Line(64) }), data: Type.Unknown() },
  fetchLabelList: { input: Fields({ tag_id: Id(), last_publish_time: publishCursor() }), data: Type.Unknown() },
}
