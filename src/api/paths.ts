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
  feedbackCount: '/ormo-app/feedback/get_by_page_count',
  staffPage: '/ormo-app/staff/get_by_page',
  staffPage2: '/ormo-app/staff/get_by_page2',
  staffAttendanceRecord: '/ormo-app/staff/staff_attendance_record',
  attendancePhoto: '/ormo-app/staff/attendance_photo',
  staffBlockAreaPage: '/ormo-app/staff_block_area/get_by_page',
  staffRealTime: '/ormo-app/staff/get_staff_real_time',
  staffRealTimeNumber: '/ormo-app/staff/get_staff_real_time_number',
  staffTrack: '/ormo-app/staff/get_staff_track',
  carCounts: '/ormo-app/car/get_by_page2',
  carParkingLots: '/ormo-app/car_parking_lot/get_by_list',
  carRealTime: '/ormo-app/car/get_car_real_time',
  carTrack: '/ormo-app/car/get_car_track',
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
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
