import { Type, type Static, type TLiteral, type TUnion } from 'typebox'
import { endpoint, family, type StaffAccess, type StaffRole } from './endpoint.ts'
import { EmptyBody } from './common.ts'
import { CalendarDate, listBody, pageOf, staffOf as staff } from './console-common.ts'
import { operationsAuditKindNames, operationsEndpoints } from './console-operations.ts'
import { catalogueAuditKindNames, catalogueEndpoints } from './console-catalogue.ts'
import { consoleReportEndpoints, reportsAuditKindNames } from './console-reports.ts'

export { staffRoles, type StaffRole } from './endpoint.ts'
export * from './console-common.ts'

// The staff console's endpoints, all under /console/. Each names the staff roles it serves; the
// console's own sign-in is open to anyone, and its later steps to a session still signing in.

export const StaffRoleSchema = Type.Union([Type.Literal('admin'), Type.Literal('operator'), Type.Literal('finance')])

export const staffRoleNames: Record<StaffRole, string> = { admin: '管理员', operator: '运营', finance: '财务' }

/** Roles that sign in with a second factor; the others may enrol one. */
export const secondFactorRequired: Record<StaffRole, boolean> = { admin: true, operator: false, finance: true }

const anyStaffSigningIn: StaffAccess = { staff: ['admin', 'operator', 'finance'], signingIn: true }

// ---- sign-in

/** Where a sign-in stands: a second factor to give, a first password to change, a second factor to enrol, or done. */
export const SignInStage = Type.Union([Type.Literal('secondFactor'), Type.Literal('changePassword'), Type.Literal('enrol'), Type.Literal('done')])
export type SignInStageT = Static<typeof SignInStage>

export const USERNAME_PATTERN = '^[a-z][a-z0-9_.-]{2,31}$'
export const MIN_STAFF_PASSWORD_LENGTH = 10

export const StaffSelf = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: StaffRoleSchema,
  secondFactor: Type.Boolean(),
})
export type StaffSelfT = Static<typeof StaffSelf>

export const SignInState = Type.Object({
  stage: SignInStage,
  staff: StaffSelf,
  /** the club's time zone: the console shows every date there */
  timeZone: Type.String(),
})
export type SignInStateT = Static<typeof SignInState>

export const StaffLoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
})
export type StaffLoginBodyT = Static<typeof StaffLoginBody>

export const ChangePasswordBody = Type.Object({
  /** the password in use; not asked at the first sign-in, which has just given it */
  oldPassword: Type.Optional(Type.String({ maxLength: 128 })),
  newPassword: Type.String({ minLength: MIN_STAFF_PASSWORD_LENGTH, maxLength: 128 }),
})
export type ChangePasswordBodyT = Static<typeof ChangePasswordBody>

export const SecondFactorCodeBody = Type.Object({ code: Type.String({ pattern: '^\\d{6}$', maxLength: 6 }) })
export type SecondFactorCodeBodyT = Static<typeof SecondFactorCodeBody>

/** A new second factor to enrol: the secret, its otpauth address and that address as a QR picture (data: PNG). */
export const SecondFactorSetup = Type.Object({ secret: Type.String(), uri: Type.String(), qr: Type.String() })
export type SecondFactorSetupT = Static<typeof SecondFactorSetup>

// ---- staff accounts

export const StaffRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: StaffRoleSchema,
  disabled: Type.Boolean(),
  secondFactor: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  /** sessions still open */
  sessions: Type.Integer(),
  lastSignInAt: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  updatedAt: Type.String(),
})
export type StaffRowT = Static<typeof StaffRow>

export const StaffListBody = listBody(['username', 'role', 'createdAt', 'lastSignInAt'], {
  username: Type.Optional(Type.String({ maxLength: 64 })),
  role: Type.Optional(StaffRoleSchema),
  disabled: Type.Optional(Type.Boolean()),
})
export type StaffListBodyT = Static<typeof StaffListBody>

export const StaffAddBody = Type.Object({
  username: Type.String({ pattern: USERNAME_PATTERN, minLength: 3, maxLength: 32 }),
  role: StaffRoleSchema,
})
export type StaffAddBodyT = Static<typeof StaffAddBody>

/** A one-time password, shown once: the first sign-in with it asks for a new one. */
export const OneTimePassword = Type.Object({ id: Type.Integer(), username: Type.String(), password: Type.String() })
export type OneTimePasswordT = Static<typeof OneTimePassword>

export const StaffIdBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })
export type StaffIdBodyT = Static<typeof StaffIdBody>

export const StaffRoleBody = Type.Object({ ...StaffIdBody.properties, role: StaffRoleSchema })
export type StaffRoleBodyT = Static<typeof StaffRoleBody>

export const StaffDisabledBody = Type.Object({ ...StaffIdBody.properties, disabled: Type.Boolean() })
export type StaffDisabledBodyT = Static<typeof StaffDisabledBody>

/** A staff member as the audit filter offers them. */
export const StaffName = Type.Object({ id: Type.Integer(), username: Type.String() })
export type StaffNameT = Static<typeof StaffName>

// ---- the audit log

/** What an audit entry records; one place for every kind, with the name the console shows. */
export const auditKindNames = {
  'auth.signIn': '登录',
  'auth.verifySecondFactor': '两步验证',
  'auth.signOut': '退出登录',
  'auth.changePassword': '修改密码',
  'auth.startEnrolment': '开始绑定两步验证',
  'auth.enrolSecondFactor': '绑定两步验证',
  'staff.add': '新增员工',
  'staff.setRole': '修改角色',
  'staff.setDisabled': '停用或启用员工',
  'staff.resetPassword': '重置密码',
  'staff.resetSecondFactor': '重置两步验证',
  'staff.endSessions': '结束全部会话',
  ...catalogueAuditKindNames,
  ...operationsAuditKindNames,
  ...reportsAuditKindNames,
} as const
export type AuditKind = keyof typeof auditKindNames
export const auditKinds = Object.keys(auditKindNames) as AuditKind[]
export const AuditKindSchema = Type.Union(auditKinds.map((k) => Type.Literal(k))) as unknown as TUnion<[TLiteral<AuditKind>]>

export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  /** null for the operators' command */
  staffId: Type.Union([Type.Integer(), Type.Null()]),
  actor: Type.String(),
  address: Type.String(),
  kind: Type.String(),
  objectId: Type.String(),
  /** JSON of what changed, before and after; null where there was nothing (a new record, say) */
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
})
export type AuditRowT = Static<typeof AuditRow>

export const AuditListBody = listBody(['at'], {
  staffId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  kind: Type.Optional(AuditKindSchema),
  /** from this date to that one, both included, in the club's time zone */
  from: Type.Optional(CalendarDate),
  to: Type.Optional(CalendarDate),
})
export type AuditListBodyT = Static<typeof AuditListBody>

/** The console's own: sign-in, staff accounts and the audit log. */
const staffEndpoints = family(
  endpoint('/console/auth/login', StaffLoginBody, SignInState, 'public'),
  endpoint('/console/auth/me', EmptyBody, SignInState, anyStaffSigningIn),
  endpoint('/console/auth/logout', EmptyBody, Type.Null(), anyStaffSigningIn),
  endpoint('/console/auth/verifySecondFactor', SecondFactorCodeBody, SignInState, anyStaffSigningIn),
  endpoint('/console/auth/changePassword', ChangePasswordBody, SignInState, anyStaffSigningIn),
  endpoint('/console/auth/secondFactorSetup', EmptyBody, SecondFactorSetup, anyStaffSigningIn),
  endpoint('/console/auth/confirmSecondFactor', SecondFactorCodeBody, SignInState, anyStaffSigningIn),
  endpoint('/console/staff/list', StaffListBody, pageOf(StaffRow), staff('admin')),
  endpoint('/console/staff/add', StaffAddBody, OneTimePassword, staff('admin')),
  endpoint('/console/staff/setRole', StaffRoleBody, StaffRow, staff('admin')),
  endpoint('/console/staff/setDisabled', StaffDisabledBody, StaffRow, staff('admin')),
  endpoint('/console/staff/resetPassword', StaffIdBody, OneTimePassword, staff('admin')),
  endpoint('/console/staff/resetSecondFactor', StaffIdBody, StaffRow, staff('admin')),
  endpoint('/console/staff/endSessions', StaffIdBody, StaffRow, staff('admin')),
  endpoint('/console/audit/list', AuditListBody, pageOf(AuditRow), staff('admin', 'finance')),
  endpoint('/console/audit/actors', EmptyBody, Type.Array(StaffName), staff('admin', 'finance')),
)

// one line per part of the console, each declared in a file of its own
export const consoleEndpoints = {
  ...staffEndpoints,
  ...operationsEndpoints,
  ...consoleReportEndpoints,
  ...catalogueEndpoints,
}

export type ConsoleEndpoints = typeof consoleEndpoints
export type ConsolePath = keyof ConsoleEndpoints
