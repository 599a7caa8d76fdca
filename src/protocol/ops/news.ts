import { Type } from 'typebox'
import { Fields, Id, Int, INT32_MAX, Nothing, SearchWord, withDefault } from '../fields.ts'

const str = () => Type.String()
const int = () => Type.Integer()

/** Publish times are seconds; an INTEGER column holds them until 2038 on both databases. */
const MAX_TIME = INT32_MAX
/** Seconds, or 0 for the first page: only strictly older items follow. */
export { SEARCH_WORD_MAX } from '../fields.ts'

const publishCursor = () => withDefault(Int(0, MAX_TIME), 0)

/** A label: 1 competition, 2 team, 3 topic. */
export const LabelRecord = Type.Object({ id: int(), title: str(), type: int() })
export const NewsColumn = Type.Object({ id: int(), title: str() })
/** An article as lists show it; `pic_url` holds stored picture paths joined by ",". */
export const NewsRecord = Type.Object({
  id: int(),
  column_id: int(),
  title: str(),
  short_title: str(),
  source: str(),
  pic_url: str(),
  /** Seconds. */
  published_at: int(),
})
export const VideoRecord = Type.Object({
  id: int(),
  column_id: int(),
  title: str(),
  source: str(),
  avatar: str(),
  url: str(),
  pic_url: str(),
  screenshot: str(),
  /** mm:ss */
  duration: str(),
  views: int(),
  published_at: int(),
  tags: Type.Array(LabelRecord),
})
export const BannerSlide = Type.Object({ id: int(), title: str(), pic_url: str() })
export const NewsDetail = Type.Object({
  ...NewsRecord.properties,
  /** HTML as it was written: sanitised where it is rendered. */
  body: str(),
  /** 1 the caller collected it. */
  is_follow: Type.Union([Type.Literal(0), Type.Literal(1)]),
  tags: Type.Array(LabelRecord),
  related: Type.Array(NewsRecord),
})
const NewsList = Type.Array(NewsRecord)

export const newsOps = {
  getNewsColumns: { input: Fields({}), data: Type.Array(NewsColumn) },
  getNewsList: {
    input: Fields({ column_id: Id(), last_publish_time: publishCursor(), video_last_publish_time: publishCursor() }),
    data: Type.Object({ list: NewsList, video_list: Type.Array(VideoRecord) }),
  },
  getBannerList: { input: Fields({ column_id: Id() }), data: Type.Object({ list: Type.Array(BannerSlide) }) },
  fetchNewsDetail: { input: Fields({ article_id: Id() }), data: NewsDetail },
  favoriteArticle: { input: Fields({ article_id: Id() }), data: Nothing },
  canCelFavoriteArticle: { input: Fields({ article_id: Id() }), data: Nothing },
  /** Only the word's first 100 characters are used. */
  search: { input: Fields({ word: SearchWord() }), data: Type.Object({ tag_list: Type.Array(LabelRecord), list: NewsList }) },
  fetchLabelList: { input: Fields({ tag_id: Id(), last_publish_time: publishCursor() }), data: Type.Object({ list: NewsList }) },
  /** tag_ids: label ids joined by ",", every video when empty; video_id is left out of the answer. */
  getVerticalVideos: {
    input: Fields({
      tag_ids: withDefault(Type.String({ maxLength: 230, pattern: '^([0-9]{1,10}(,[0-9]{1,10}){0,19})?$' }), ''),
      video_id: withDefault(Int(0, INT32_MAX), 0),
      last_publish_time: publishCursor(),
    }),
    data: Type.Object({ list: Type.Array(VideoRecord) }),
  },
}
