import { Type, type Static, type TLiteral, type TUnion } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { CalendarDate, listBody, pageOf, staffOf } from './console-common.ts'
import { EmptyBody } from './common.ts'

// The console's documents (文档) and reports (报表).

const content = staffOf('admin', 'operator')
const reporting = staffOf('admin', 'finance')

/** What the audit log records of these areas, with the name the console shows. */
export const reportsAuditKindNames = {
  'document.save': '保存文档',
  'document.restore': '恢复文档版本',
} as const

// ---- documents: the club's texts members read, with every version kept

export const documentKeys = ['privacy', 'user', 'about', 'manual'] as const
export type DocumentKeyT = (typeof documentKeys)[number]
export const DocumentKeySchema = Type.Union(documentKeys.map((k) => Type.Literal(k))) as unknown as TUnion<[TLiteral<DocumentKeyT>]>

/** Where a version came from: the backend's source text, a staff member's save, or a restore of an older one. */
export const VersionSource = Type.Union([Type.Literal('source'), Type.Literal('staff'), Type.Literal('restore')])
export type VersionSourceT = Static<typeof VersionSource>
export const versionSourceNames: Record<VersionSourceT, string> = { source: '系统内置', staff: '编辑保存', restore: '恢复旧版本' }

/** The most HTML one document may hold. */
export const MAX_DOCUMENT_LENGTH = 200_000

export const DocumentRow = Type.Object({
  key: DocumentKeySchema,
  title: Type.String(),
  /** the version members see now */
  versionId: Type.Integer(),
  updatedAt: Type.String(),
  updatedBy: Type.String(),
  versions: Type.Integer(),
})
export type DocumentRowT = Static<typeof DocumentRow>

export const DocumentText = Type.Object({
  key: DocumentKeySchema,
  title: Type.String(),
  html: Type.String(),
  versionId: Type.Integer(),
  updatedAt: Type.String(),
  updatedBy: Type.String(),
})
export type DocumentTextT = Static<typeof DocumentText>

export const DocumentKeyBody = Type.Object({ key: DocumentKeySchema })
export type DocumentKeyBodyT = Static<typeof DocumentKeyBody>

export const DocumentSaveBody = Type.Object({
  key: DocumentKeySchema,
  html: Type.String({ maxLength: MAX_DOCUMENT_LENGTH }),
  /** the version the editor started from: a save over a newer one is refused, not lost */
  basedOn: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
})
export type DocumentSaveBodyT = Static<typeof DocumentSaveBody>

export const DocumentVersionRow = Type.Object({
  id: Type.Integer(),
  key: DocumentKeySchema,
  at: Type.String(),
  actor: Type.String(),
  source: VersionSource,
  /** the version a restore copied */
  restoredFrom: Type.Union([Type.Integer(), Type.Null()]),
  length: Type.Integer(),
  /** whether members see this one now */
  current: Type.Boolean(),
})
export type DocumentVersionRowT = Static<typeof DocumentVersionRow>

export const DocumentVersionsBody = listBody(['at'], { key: DocumentKeySchema })
export type DocumentVersionsBodyT = Static<typeof DocumentVersionsBody>

export const VersionIdBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })
export type VersionIdBodyT = Static<typeof VersionIdBody>

export const DocumentVersion = Type.Object({ ...DocumentVersionRow.properties, html: Type.String() })
export type DocumentVersionT = Static<typeof DocumentVersion>

// ---- reports: figures of a range of the club's calendar dates, computed by the database

/** The longest range one report covers. */
export const MAX_REPORT_DAYS = 366

export const ReportBody = Type.Object({ from: CalendarDate, to: CalendarDate })
export type ReportBodyT = Static<typeof ReportBody>

const day = Type.String()
const money = Type.Number()
const count = Type.Integer()

export const BookingsReport = Type.Object({
  /** by the day of the meal */
  days: Type.Array(Type.Object({ date: day, bookings: count, covers: count, finished: count, canceled: count })),
  restaurants: Type.Array(Type.Object({ restaurantId: count, name: Type.String(), bookings: count, covers: count, finished: count, canceled: count })),
})
export type BookingsReportT = Static<typeof BookingsReport>

export const SettlementsReport = Type.Object({
  days: Type.Array(Type.Object({ date: day, settlements: count, amount: money, couponAmount: money })),
  restaurants: Type.Array(Type.Object({ restaurantId: count, name: Type.String(), settlements: count, amount: money, couponAmount: money })),
})
export type SettlementsReportT = Static<typeof SettlementsReport>

export const RechargesReport = Type.Object({
  days: Type.Array(Type.Object({ date: day, recharges: count, rechargeAmount: money, refunds: count, refundAmount: money })),
  providers: Type.Array(Type.Object({ provider: Type.String(), recharges: count, rechargeAmount: money, refunds: count, refundAmount: money })),
})
export type RechargesReportT = Static<typeof RechargesReport>

export const ShopReport = Type.Object({
  /** orders by the day they were paid; refunds by the day a paid order was cancelled */
  days: Type.Array(Type.Object({ date: day, orders: count, amount: money, points: count, items: count, refunds: count, refundAmount: money })),
  goods: Type.Array(Type.Object({ goodsId: count, name: Type.String(), quantity: count, amount: money, points: count })),
})
export type ShopReportT = Static<typeof ShopReport>

export const VouchersReport = Type.Object({
  days: Type.Array(
    Type.Object({ date: day, sold: count, faceValue: money, soldForBalance: count, balanceAmount: money, soldForPoints: count, used: count, usedFaceValue: money }),
  ),
  restaurants: Type.Array(Type.Object({ restaurantId: count, name: Type.String(), sold: count, faceValue: money, balanceAmount: money, used: count, usedFaceValue: money })),
})
export type VouchersReportT = Static<typeof VouchersReport>

export const PointsReport = Type.Object({
  days: Type.Array(Type.Object({ date: day, earned: count, spent: count })),
  kinds: Type.Array(Type.Object({ kind: Type.String(), earned: count, spent: count })),
})
export type PointsReportT = Static<typeof PointsReport>

export const MembersReport = Type.Object({
  days: Type.Array(Type.Object({ date: day, joined: count })),
  advisors: Type.Array(
    Type.Object({
      /** null: members no advisor serves */
      advisorId: Type.Union([Type.Integer(), Type.Null()]),
      name: Type.String(),
      /** members who joined in the range */
      joined: count,
      /** members served now */
      served: count,
    }),
  ),
})
export type MembersReportT = Static<typeof MembersReport>

export const consoleReportEndpoints = family(
  endpoint('/console/documents/list', EmptyBody, Type.Array(DocumentRow), content),
  endpoint('/console/documents/get', DocumentKeyBody, DocumentText, content),
  endpoint('/console/documents/save', DocumentSaveBody, DocumentText, content),
  endpoint('/console/documents/versions', DocumentVersionsBody, pageOf(DocumentVersionRow), content),
  endpoint('/console/documents/version', VersionIdBody, DocumentVersion, content),
  endpoint('/console/documents/restore', VersionIdBody, DocumentText, content),
  endpoint('/console/reports/bookings', ReportBody, BookingsReport, reporting),
  endpoint('/console/reports/settlements', ReportBody, SettlementsReport, reporting),
  endpoint('/console/reports/recharges', ReportBody, RechargesReport, reporting),
  endpoint('/console/reports/shop', ReportBody, ShopReport, reporting),
  endpoint('/console/reports/vouchers', ReportBody, VouchersReport, reporting),
  endpoint('/console/reports/points', ReportBody, PointsReport, reporting),
  endpoint('/console/reports/members', ReportBody, MembersReport, reporting),
)
