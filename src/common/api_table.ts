// The business server's operations, one line each: name → how it travels, its path,
// and how its callers send it ("noAuth": no sign-in test and no `token` header;
// "signedIn": a stored uid is needed and the `token` header goes out). The operations
// themselves pass the caller's options unchanged, so `auth` documents the callers.
//
// Two parts: the tool part (live classroom, chat records, the API token) and the main
// part. `getToken` is in both with the same path; the main part's definition wins.

export type ApiMethod = 'post' | 'get' | 'upload'
/**
 * The two values differ in what the caller must pass, since the shared client treats a call as
 * signed-in unless its options say `custom: { noAuth: true }`. Take `wxLogin`, marked 'noAuth':
 * with those options it goes out with nothing stored and without a `token` header. Leave the
 * options out and the same call is tested like a signed-in one: with no uid stored, or an empty
 * one, the login page is relaunched, nothing is sent and the call fails. A missing token does not
 * stop a signed-in call; the header then goes out empty.
 */
export type SignInRule = 'noAuth' | 'signedIn'

/**
 * Both parts are checked against this shape with `satisfies`, so a misspelled method or a missing
 * path is a compile error at its own row, while `as const` keeps the literal types. Those literals
 * matter: `OperationOf` in api.ts picks a signature from them. Were a part annotated as
 * `Record<string, OperationEntry>` instead, its names would widen to `string` and its methods to
 * the whole union, which extends neither 'get' nor 'upload', so even `sendCode` and `uploadImage`
 * would be typed as POST operations. Keep `as const satisfies` on any part added later.
 */
export interface OperationEntry {
  /**
   * Decides the argument list as well as the transport call, so changing it on a row shifts the
   * arguments at that row's callers. With 'post' the first argument is the JSON body and the
   * second the options; with 'upload' the first is the record of files; with 'get' the options
   * come first and there is no body. So `{ params: { q: '1' } }` given to a 'post' operation
   * travels as the body, but given to `sendCode` it becomes the query. A new method needs a case
   * in `operation` and a branch in `OperationOf`, whose last branch otherwise types it as a POST.
   */
  readonly method: ApiMethod
  /**
   * Handed to the transport exactly as written; a failed sign-in test also puts it on the error as
   * `url`. Paths are not unique, so a path cannot be turned back into an operation name:
   * `courseSquareScreening` and `courseSquareSearch` share one, as do `getTypeLevelOnecOurse` and
   * `gradeSubjectsProfessional`, and `uploadImage` and `uploadImagePost` share one while sending
   * different kinds of body. When an endpoint moves, search for the old path and change every row
   * that holds it. Compare prefixes too: `problemList` and `problemFeedbackList` differ only in
   * `/app` against `/api`.
   */
  readonly path: string
  /**
   * Required, so a new row cannot be added without deciding how it is to be called, but
   * `operation` in api.ts reads only `method` and `path`. Switching a row from 'signedIn' to
   * 'noAuth' therefore changes no request by itself: each place that calls the operation must
   * start passing the matching option in the same change, or table and behaviour drift apart. In
   * the other direction, a row turned to 'signedIn' keeps going out without the sign-in test for
   * as long as its callers still pass `noAuth`.
   */
  readonly auth: SignInRule
}

/** The tool part. */
export const toolOperations = {
  getToken: { method: 'post', path: '/api/wechat/register/token/active', auth: 'noAuth' },
  getCourseRecord: { method: 'post', path: '/api/course/class/administrators/chat/see/active', auth: 'signedIn' },
  sendCourseRecord: { method: 'post', path: '/api/course/class/administrators/chat/active', auth: 'signedIn' },
  uploadImageAliyun: { method: 'post', path: '/api/upload/aliyuncs/image/active', auth: 'signedIn' },
  canvasInit: { method: 'post', path: '/api/elearning/section/query/data/active', auth: 'signedIn' },
  canvasSave: { method: 'post', path: '/api/course/drawing/board/storage/active', auth: 'signedIn' },
  canvasGet: { method: 'post', path: '/api/course/drawing/board/query/active', auth: 'signedIn' },
  canvasDel: { method: 'post', path: '/api/course/drawing/board/unlink/active', auth: 'signedIn' },
  uploadImage: { method: 'upload', path: '/api/tool/base/image/active', auth: 'signedIn' },
  uploadImagePost: { method: 'post', path: '/api/tool/base/image/active', auth: 'signedIn' },
  getChatRecord: { method: 'post', path: '/api/tool/chat/record/check/active', auth: 'signedIn' },
  saveChatRecord: { method: 'post', path: '/api/tool/chat/record/active', auth: 'signedIn' },
  rankList: { method: 'post', path: '/api/see/section/learn/raise_hands/active', auth: 'signedIn' },
  stuSign: { method: 'post', path: '/api/tool/sign/in/active', auth: 'signedIn' },
  stuSignDetail: { method: 'post', path: '/api/tool/sign/in/details/active', auth: 'signedIn' },
  stuEnteringLeaving: { method: 'post', path: '/api/entering/leaving/active', auth: 'signedIn' },
} as const satisfies Record<string, OperationEntry>

/**
 * The main part. `getToken` is sent by the home tab without the sign-in test, right
 * after the user record it reads from has arrived; see the home tab.
 */
export const mainOperations = {
  getToken: { method: 'post', path: '/api/wechat/register/token/active', auth: 'noAuth' },
  wxLogin: { method: 'post', path: '/app/code/scanning/login/active', auth: 'noAuth' },
  appleLogin: { method: 'post', path: '/app/code_ios/scanning/login/active', auth: 'noAuth' },
  accountPassword: { method: 'post', path: '/api/sign_in/active', auth: 'noAuth' },
  sendCode: { method: 'get', path: '/api/code/scanning/login/active', auth: 'signedIn' },
  getMessageCode: { method: 'post', path: '/api/get_user_info/verification_code/active', auth: 'noAuth' },
  verifyMessageCode: { method: 'post', path: '/api/verification/verification_code/active', auth: 'noAuth' },
  registerAcount: { method: 'post', path: '/api/registered/account/active', auth: 'noAuth' },
  registerAcountApple: { method: 'post', path: '/api/registered_ios/account/active', auth: 'noAuth' },
  getUnitList: { method: 'post', path: '/api/filter/units/active', auth: 'noAuth' },
  customUnits: { method: 'post', path: '/api/custom/units/active', auth: 'signedIn' },
  userAndProtocol: { method: 'post', path: '/api/contact/user_agreement/active', auth: 'noAuth' },
  logOff: { method: 'post', path: '/wechat/log/out/active', auth: 'signedIn' },
  getUserInfo: { method: 'post', path: '/api/get_user_info/V1', auth: 'signedIn' },
  getMyInfo: { method: 'post', path: '/api/course/personal/center/active', auth: 'signedIn' },
  getPhoneNumber: { method: 'post', path: '/api/course/view/phone/number/active', auth: 'signedIn' },
  changePhoneNumber: { method: 'post', path: '/api/course/modify/phone/number/active', auth: 'signedIn' },
  changeTheAvatar: { method: 'post', path: '/api/wechat/personal/head_photo/active', auth: 'signedIn' },
  addMessage: { method: 'post', path: '/api/course/modify/email/number/active', auth: 'signedIn' },
  contactUs: { method: 'post', path: '/api/contact/us/active', auth: 'signedIn' },
  getCourseSquare: { method: 'post', path: '/api/course/square/list/active', auth: 'signedIn' },
  getCourseSubscribe: { method: 'post', path: '/api/course/square/subscriptions/active', auth: 'signedIn' },
  courseList: { method: 'post', path: '/api/course/square_list_page/active', auth: 'signedIn' },
  courseSquareScreening: { method: 'post', path: '/api/screening_course_square/active', auth: 'signedIn' },
  courseSquareSearch: { method: 'post', path: '/api/screening_course_square/active', auth: 'signedIn' },
  homeCourseSearch: { method: 'post', path: '/api/search_course_by_id/V1', auth: 'signedIn' },
  getTypeLevelOnecOurse: { method: 'post', path: '/api/med_core_course_type_level1/read/V1', auth: 'signedIn' },
  getTypeLevelTwocOurse: { method: 'post', path: '/api/med_core_course_type_level2/read/V2', auth: 'signedIn' },
  getTypeLevelThreecOurse: { method: 'post', path: '/api/med_core_course_type_level3/read/V2', auth: 'signedIn' },
  createSelectCourseSubscriptions: { method: 'post', path: '/api/course_subscription_filtering/create/active', auth: 'signedIn' },
  lookSelectCourseSubscriptions: { method: 'post', path: '/api/course_subscription_filtering/active', auth: 'signedIn' },
  courseDetails: { method: 'post', path: '/api/course/square/details/active', auth: 'signedIn' },
  otherCourses: { method: 'post', path: '/api/course/square/other/courses/active', auth: 'signedIn' },
  typeEnrolment: { method: 'post', path: '/api/course/square/registration/method/active', auth: 'signedIn' },
  classRegistration: { method: 'post', path: '/api/course/square/sign/up/active', auth: 'signedIn' },
  cancelEnrolment: { method: 'post', path: '/api/course/square/cancel/registration/active', auth: 'signedIn' },
  gettToken: { method: 'post', path: '/api/contact/access_token/active', auth: 'signedIn' },
  detailsSubscription: { method: 'post', path: '/api/course/square/subscriptions/details/active', auth: 'signedIn' },
  courseSubscriptions: { method: 'post', path: '/api/course/square/subscribe/active', auth: 'signedIn' },
  unsubscribeFromCourse: { method: 'post', path: '/api/course/square/unsubscribe/active', auth: 'signedIn' },
  viewBody: { method: 'post', path: '/app/see/organizations_subscribe_to/active', auth: 'signedIn' },
  viewSubjects: { method: 'post', path: '/app/see/organizations_subscribe_to/subject/active', auth: 'signedIn' },
  mySubscription: { method: 'post', path: '/api/course/square/my_subscriptions/active', auth: 'signedIn' },
  addBody: { method: 'post', path: '/app/update/organizations_subscribe_to/active', auth: 'signedIn' },
  addSubjects: { method: 'post', path: '/app/update/organizations_subscribe_to/subject/active', auth: 'signedIn' },
  interestAttention: { method: 'post', path: '/app/see_list/organizations_subscribe_to/subject/active', auth: 'signedIn' },
  subjectsField: { method: 'post', path: '/api/course/subject/area/active', auth: 'signedIn' },
  fieldDetails: { method: 'post', path: '/api/course/subject/area/list/active', auth: 'signedIn' },
  fieldUnfollow: { method: 'post', path: '/api/course/cancel/follow/active', auth: 'signedIn' },
  getCourseSchedule: { method: 'post', path: '/api/my_calendar/curriculum/active', auth: 'signedIn' },
  getMyCourse: { method: 'post', path: '/api/my_calendar/list/active', auth: 'signedIn' },
  myCourseList: { method: 'post', path: '/api/course/class/data/active', auth: 'signedIn' },
  searchClass: { method: 'post', path: '/api/course/class/data/search/active', auth: 'signedIn' },
  createCourse: { method: 'post', path: '/api/course/create_vi/subject/active', auth: 'signedIn' },
  deleteCourse: { method: 'post', path: '/api/course/unlink_vi/subject/active', auth: 'signedIn' },
  viewTheCourse: { method: 'post', path: '/api/course/see_vi/subject/active', auth: 'signedIn' },
  reviseTheCurriculum: { method: 'post', path: '/api/course/write_vi/subject/active', auth: 'signedIn' },
  chapterList: { method: 'post', path: '/api/course/chapter/active', auth: 'signedIn' },
  lectureTeacher: { method: 'post', path: '/api/lecturer/course/chapter/active', auth: 'signedIn' },
  createChapter: { method: 'post', path: '/api/create/course/chapter/active', auth: 'signedIn' },
  seeChapter: { method: 'post', path: '/api/see/course/chapter/active', auth: 'signedIn' },
  updateChapter: { method: 'post', path: '/api/write/course/chapter/active', auth: 'signedIn' },
  deleteChapter: { method: 'post', path: '/api/unlink/course/chapter/active', auth: 'signedIn' },
  chatMessages: { method: 'post', path: '/api/course/class/administrators/chat/messages/active', auth: 'signedIn' },
  modifyChatMessages: { method: 'post', path: '/api/course/class/administrators/chat/messages/update/active', auth: 'signedIn' },
  closeCourse: { method: 'post', path: '/api/course/close_vi/subject/active', auth: 'signedIn' },
  openCourse: { method: 'post', path: '/api/course/turn_on_again/subject/active', auth: 'signedIn' },
  courseShelves: { method: 'post', path: '/api/course/put_on_shelves/active', auth: 'signedIn' },
  courseOffShelves: { method: 'post', path: '/api/course/lower_shelf/active', auth: 'signedIn' },
  courseProfessional: { method: 'post', path: '/api/course/view_subject_specialty/active', auth: 'signedIn' },
  stageEducation: { method: 'post', path: '/api/course/education_stage/active', auth: 'signedIn' },
  typeEducation: { method: 'post', path: '/api/course/type_of_education/active', auth: 'signedIn' },
  gradeSubjectsProfessional: { method: 'post', path: '/api/med_core_course_type_level1/read/V1', auth: 'signedIn' },
  leveltwoSubjectsProfessional: { method: 'post', path: '/api/med_core_course_type_level2/read/V2', auth: 'signedIn' },
  levelthreeSubjectsProfessional: { method: 'post', path: '/api/med_core_course_type_level3/read/V2', auth: 'signedIn' },
  chapterCourseware: { method: 'post', path: '/api/view_class/file/subject/active', auth: 'signedIn' },
  classTeacher: { method: 'post', path: '/api/course/class/administrators/chat/teacher/active', auth: 'signedIn' },
  registrationStudents: { method: 'post', path: '/api/course/class/administrators/chat/student/active', auth: 'signedIn' },
  addTeacher: { method: 'post', path: '/api/course/class/administrators/chat/add_teacher/active', auth: 'signedIn' },
  removeTeacher: { method: 'post', path: '/api/course/class/administrators/chat/remove/teacher/active', auth: 'signedIn' },
  silenceTeacher: { method: 'post', path: '/api/course/class/administrators/chat/taboo_teacher/active', auth: 'signedIn' },
  silenceStudent: { method: 'post', path: '/api/course/class/administrators/chat/taboo_student/active', auth: 'signedIn' },
  documentManagementList: { method: 'post', path: '/api/document/management/list/active', auth: 'signedIn' },
  clickFolder: { method: 'post', path: '/api/click/folder/active', auth: 'signedIn' },
  newFolder: { method: 'post', path: '/api/course/create/folder/active', auth: 'signedIn' },
  renameFolderFile: { method: 'post', path: '/api/course/create/folder/rename/active', auth: 'signedIn' },
  moveFolderFile: { method: 'post', path: '/api/move/folder/file/active', auth: 'signedIn' },
  deleteFolderFile: { method: 'post', path: '/api/delete/folder/file/active', auth: 'signedIn' },
  copyFolderFile: { method: 'post', path: '/api/copy/folder/file/active', auth: 'signedIn' },
  shareCourseList: { method: 'post', path: '/api/view/course/list/active', auth: 'signedIn' },
  classPeriod: { method: 'post', path: '/api/view/course/section/list/active', auth: 'signedIn' },
  shareToClass: { method: 'post', path: '/api/sharing/courses/list/active', auth: 'signedIn' },
  smallUpload: { method: 'post', path: '/api/course/upload/file/active', auth: 'signedIn' },
  mergeFiles: { method: 'post', path: '/api/dms/upload_to_server_merge', auth: 'signedIn' },
  viewUploadProgress: { method: 'post', path: '/api/dms/upload_to_server_progress', auth: 'signedIn' },
  problemList: { method: 'post', path: '/app/problem/feedback/list/active', auth: 'signedIn' },
  problemFeedbackList: { method: 'post', path: '/api/problem/feedback/list/active', auth: 'signedIn' },
  createFeedback: { method: 'post', path: '/api/problem/feedback/active1', auth: 'signedIn' },
  feedBackDetails: { method: 'post', path: '/api/problem/feedback/see/active', auth: 'signedIn' },
  userResponse: { method: 'post', path: '/api/problem/feedback/reply/active1', auth: 'signedIn' },
  closeFeedBack: { method: 'post', path: '/api/problem/feedback/close/active', auth: 'signedIn' },
} as const satisfies Record<string, OperationEntry>

/**
 * Derived from the rows, so adding one to either part also adds a property to `Api`, and renaming
 * one makes typed uses of the old name fail to compile. A name in both parts, such as `getToken`,
 * collapses to a single member of the union. The compiler does not report such a clash: in the
 * spread below the later part replaces the whole entry, method and auth included, so check the
 * other part before choosing a name. `createApi` relies on this union covering the merged table
 * exactly when it casts the plain string keys from `Object.entries` back to names.
 */
export type OperationName = keyof typeof toolOperations | keyof typeof mainOperations

/** The whole catalogue: the tool part, then the main part over it. */
export const operationTable = { ...toolOperations, ...mainOperations } as const satisfies Record<OperationName, OperationEntry>
