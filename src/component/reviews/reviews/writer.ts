// A writer's story, opened from what they wrote (a comment, a message, a post) or from the
// signed-in user: one place says what the story screen is handed.
import type { Nav } from '@/core/context'
import { routes, type Id } from '@/core/routes'

export interface Writer {
  userId: Id
  headImg: string
  userName: string
}

export function openWriterStory(nav: Pick<Nav, 'push'>, writer: Writer) {
  nav.push(routes.story, { userId: writer.userId, headImg: writer.headImg, userName: writer.userName })
}
