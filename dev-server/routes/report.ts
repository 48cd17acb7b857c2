/*
 * Stores the reports that signed-in users submit. The route takes the reporter's id from the
 * session rather than the body, brings the other fields to fixed types and appends the result to
 * the report area of ctx.state.
 */
import { body, num, ok, requireUser, text, type Area } from '../http.ts'

interface StoredReport {
  id: number
  userId: number
  reportedUserId: number
  reportTargetType: string
  reportTargetId: number
  reportReason: string
  evidenceText: string
  evidenceImages: string[]
  createdAt: number
}

interface ReportState {
  reports: StoredReport[]
  nextId: number
}

/** Reports are kept, never shown back to the app; the control endpoint and tests read them here. */
const reportArea = (state: { area<T>(name: string, init: () => T): T }): ReportState =>
  state.area('report', () => ({ reports: [], nextId: 1 }))

export const reportRoutes: Area = (app, ctx) => {
  app.post('/app/report/submit', async (req) => {
    const userId = requireUser(ctx, req)
    const b = body(req)
    const a = reportArea(ctx.state)
    // Ids count up from 1 in order of arrival. A text that is not a string becomes empty, and
    // evidenceImages has three entries however many images were sent.
    a.reports.push({
      id: a.nextId++,
      userId,
      reportedUserId: num(b.reportedUserId, 0),
      reportTargetType: text(b.reportTargetType),
      reportTargetId: num(b.reportTargetId, 0),
      reportReason: text(b.reportReason),
      evidenceText: typeof b.evidenceText === 'string' ? b.evidenceText.slice(0, 200) : '',
      evidenceImages: [b.evidenceImage1, b.evidenceImage2, b.evidenceImage3].map((v) => text(v)),
      createdAt: Date.now(),
    })
    return ok(null, '举报成功')
  })
}
