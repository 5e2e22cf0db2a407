/** Every Server API endpoint path the app calls; no other module spells one. */
export const PATHS = {
  login: '/ormo-app/login',
  appVersion: '/ormo-app/system_base_data/get_app_version',
  version: '/ormo-app/system_base_data/get_version',
  slogan: '/ormo-app/system_base_data/get_slogan',
  weather: '/ormo-app/system_base_data/get_weather',
  staffRoleAndPerm: '/ormo-app/staff/get_staff_role_and_perm_by_id',
  boundCarNumber: '/ormo-app/staff/get_bind_car_number_by_staff_id',
  taskPointByQr: '/ormo-app/scheduling_tasks/get_task_point_by_qr_num',
  reportTaskPointByQr: '/ormo-app/scheduling_tasks/report_task_point_by_qr_num',
  feedbackCount: '/ormo-app/feedback/get_by_page_count',
  staffPage: '/ormo-app/staff/get_by_page',
  staffPage2: '/ormo-app/staff/get_by_page2',
  staffAttendanceRecord: '/ormo-app/staff/staff_attendance_record',
  attendancePhoto: '/ormo-app/staff/attendance_photo',
  staffBlockAreaPage: '/ormo-app/staff_block_area/get_by_page',
  carPage: '/ormo-app/car/get_by_page',
  carTypes: '/ormo-app/car_type/get_by_list',
  carAlarmSwitch: '/ormo-app/car/close_alarm_by_car_number',
  carBlockAreaPage: '/ormo-app/car_block_area/get_by_page',
  carByNumber: '/ormo-app/car/get_by_car_number',
  fillingStations: '/ormo-app/site_manag/list_site_manag6',
  refuelingSave: '/ormo-app/car_refueling_record/save_or_update',
  refuelingPage: '/ormo-app/car_refueling_record/get_by_page',
  parkingLotSave: '/ormo-app/personal_car_parking_lot/save_or_update',
  feedbackTypes: '/ormo-app/feedback/get_feedback_type',
  areaHandlers: '/ormo-app/staff/get_by_page3',
  feedbackCreate: '/ormo-app/feedback/create_task',
  feedbackPage: '/ormo-app/feedback/get_by_page',
  feedbackReturn: '/ormo-app/feedback/return_task_by_order_no',
  feedbackCheck: '/ormo-app/feedback/check_task',
  feedbackCheckUpdate: '/ormo-app/feedback/check_task_update',
  feedbackTask: '/ormo-app/feedback/get_task_by_order_no',
  feedbackUpdate: '/ormo-app/feedback/update_task_by_order_no',
  feedbackHandle: '/ormo-app/feedback/handle_task',
  staffRealTime: '/ormo-app/staff/get_staff_real_time',
  staffRealTimeNumber: '/ormo-app/staff/get_staff_real_time_number',
  staffTrack: '/ormo-app/staff/get_staff_track',
  carCounts: '/ormo-app/car/get_by_page2',
  carParkingLots: '/ormo-app/car_parking_lot/get_by_list',
  carRealTime: '/ormo-app/car/get_car_real_time',
  carTrack: '/ormo-app/car/get_car_track',
  sosCreate: '/ormo-app/sos/create_sos',
  sosPage: '/ormo-app/sos/get_by_page',
  sosHandle: '/ormo-app/sos/handle_sos_by_staff',
  carAbnormalPage: '/ormo-app/car/get_abnormal_record_by_page',
  analysisCount: '/ormo-app/analysis/get_count',
  analysisFeedTask: '/ormo-app/analysis/get_feed_task',
  analysisCarCount: '/ormo-app/analysis/get_count_and_abnor_num',
  analysisEventRatio: '/ormo-app/analysis/get_event_ratio',
  analysisCarType: '/ormo-app/analysis/get_car_type',
  analysisLineChart: '/ormo-app/analysis/get_abnor_line_chart',
  bindCar: '/ormo-app/staff/bind_car_by_staff_id',
  unbindCar: '/ormo-app/staff/lift_bind_car_by_staff_id',
  carInfo: '/ormo-app/staff/get_car_info_by_staff_id',
  taskList: '/ormo-app/scheduling_tasks/get_task_list_by_staff_id',
  confirmTaskPoint: '/ormo-app/scheduling_tasks/confirms_task_point_complete',
  areaTree: '/ormo-app/staff_block_area/get_all_by_staff_id_to_Ant_tree',
  sitePoints: '/ormo-app/scheduling_tasks/list_scp_by_staff_id',
  saveSitePoint: '/ormo-app/scheduling_tasks/save_or_update',
} as const;

/** File storage service paths, below its own base address. */
export const STORAGE_PATHS = {
  token: '/publicTools/getToken',
  upload: '/publicTools/upload_file',
} as const;

/** AMap web service path, below its own base address. */
export const REGEO_PATH = '/v3/geocode/regeo';

/** Joins a base address and a path with exactly one '/'. */
export function joinUrl(base: string, path: string): string {
  // Strips all slashes from the end of the base and from the start of the path, then puts a single
  // one between them: 'a//' and '//b' give 'a/b', and so do 'a' and 'b'. Both patterns are
  // anchored, so slashes further inside, such as the pair after a scheme, stay as they are, and so
  // does a slash at the end of the path. An empty path leaves the base ending in '/', and an empty
  // base gives a result that starts with '/'.
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
