import type { SupabaseClient } from '@supabase/supabase-js';

import { normalizeIraqiPhone } from '../utils/phone_rules';
import * as accounts from './accounts';
import * as admin from './administration';
import * as appointments from './appointments';
import {
  backendClient,
  backendStarted,
  currentSession,
  onSessionChange,
  sessionRestored,
  sessionRestoredNow,
  signOutRunning,
} from './backend_client';
import * as doctorSchedule from './doctor_schedule';
import * as doctors from './doctors';
import * as documents from './documents';
import * as favorites from './favorites';
import { functionErrorMessage, isEmailAlreadyRegisteredMessage } from './function_answers';
import { _liveQuerySnapshot } from './live_query';
import * as ratings from './ratings';
import * as storedLists from './stored_lists';

/**
 * The one way in to the backend: every screen reads and writes through these operations, over
 * the one client made at start-up. Failures are thrown (see app_errors for their kinds).
 */
export class AppDb {
  /** The backend client; using it before start-up made one throws. */
  static get client(): SupabaseClient {
    return backendClient();
  }

  /** Settles once the session kept from the last run has been read back (or found missing). */
  static sessionRestored = sessionRestored;
  static sessionRestoredNow = sessionRestoredNow;
  /** Settles once start-up has made the client (or given up); a visitor's first screen does not wait. */
  static backendStarted = backendStarted;
  /** Calls back after every change of the session; returns the unsubscribe. */
  static onSessionChange = onSessionChange;
  static configureOwnerEmail = accounts.configureOwnerEmail;

  // Tables and documents.
  static list = documents.list;
  static insert = documents.insert;
  static update = documents.update;
  static delete = documents.remove;
  static deleteWhere = documents.deleteWhere;
  static _toCamel = documents._toCamel;
  static _toSnake = documents._toSnake;
  static _toCamelMap = documents._toCamelMap;
  static _toSnakeMap = documents._toSnakeMap;
  static _convertReadValue = documents._convertReadValue;
  static _convertWriteValue = documents._convertWriteValue;
  static _compareCreatedAt = documents._compareCreatedAt;
  static _liveQuerySnapshot = _liveQuerySnapshot;

  // The account.
  static signIn = accounts.signIn;
  static signUp = accounts.signUp;
  static signOut = accounts.signOut;
  static exchangeAuthCode = accounts.exchangeAuthCode;
  static resetPassword = accounts.resetPassword;
  static updatePassword = accounts.updatePassword;
  static updateEmail = accounts.updateEmail;

  static get session() {
    return currentSession();
  }
  static get user() {
    return accounts.currentUser();
  }
  static get uid(): string | null {
    return accounts.currentUser()?.id ?? null;
  }
  static get email(): string | null {
    return accounts.currentUser()?.email ?? null;
  }
  static get isEmailConfirmed(): boolean {
    return accounts.isEmailConfirmed();
  }
  static get authRole(): string {
    return accounts.authRole();
  }
  static get hasAdminAccess(): boolean {
    return accounts.hasAdminAccess();
  }
  static get isDoctor(): boolean {
    return accounts.authRole() === 'doctor';
  }
  /** True while a sign-out waits for the server; the session still exists but is on its way out. */
  static get signingOut(): boolean {
    return signOutRunning();
  }

  // Profiles.
  static getProfile = accounts.getProfile;
  static watchProfile = accounts.watchProfile;
  static upsertProfileBasic = accounts.upsertProfileBasic;
  static saveProfilePhone = accounts.saveProfilePhone;
  static resolveUserFullName = accounts.resolveUserFullName;
  static profilePhone = accounts.profilePhone;
  static needsPhoneCompletion = accounts.needsPhoneCompletion;
  static needsForcedPasswordChange = accounts.needsForcedPasswordChange;
  static clearDoctorFirstLoginFlag = accounts.clearDoctorFirstLoginFlag;
  static deleteOwnAccount = accounts.deleteOwnAccount;
  static isProtectedOwner = accounts.isProtectedOwner;
  static saveOneSignalId = accounts.saveOneSignalId;
  static getOneSignalIdForUser = accounts.getOneSignalIdForUser;
  static saveProfileLanguage = accounts.saveProfileLanguage;
  static setVisitReminders = accounts.setVisitReminders;
  static normalizeIraqiPhone = normalizeIraqiPhone;

  // Doctors.
  static getDoctors = doctors.getDoctors;
  static watchProfiles = doctors.watchProfiles;
  static searchDoctors = doctors.searchDoctors;
  static listProfiles = doctors.listProfiles;

  // Bookings.
  static createAppointment = appointments.createAppointment;
  static hasActiveBookingSameDay = appointments.hasActiveBookingSameDay;
  static getDoctorBookedSlots = appointments.getDoctorBookedSlots;
  static getAppointment = appointments.getAppointment;
  static getPatientAppointments = appointments.getPatientAppointments;
  static watchAppointments = appointments.watchAppointments;
  static acceptAppointment = appointments.acceptAppointment;
  static rejectAppointment = appointments.rejectAppointment;
  static finishAppointment = appointments.finishAppointment;
  static cancelAppointment = appointments.cancelAppointment;
  static deleteAppointmentRecord = appointments.deleteAppointmentRecord;
  static markAppointmentSeen = appointments.markAppointmentSeen;

  // The lists kept on the device for offline use.
  static readStoredList = storedLists.readStoredList;
  static storeList = storedLists.storeList;
  static clearStoredLists = storedLists.clearStoredLists;

  // Favourites and ratings.
  static getFavorite = favorites.getFavorite;
  static isFavorite = favorites.isFavorite;
  static getFavorites = favorites.getFavorites;
  static addFavorite = favorites.addFavorite;
  static removeFavorite = favorites.removeFavorite;
  static toggleFavorite = favorites.toggleFavorite;
  static watchFavorites = favorites.watchFavorites;
  static submitRating = ratings.submitRating;
  static watchRatings = ratings.watchRatings;

  // The doctor's own schedule, photo and data.
  static updateDoctorSchedule = doctorSchedule.updateDoctorSchedule;
  static uploadDoctorAvatar = doctorSchedule.uploadDoctorAvatar;
  static deleteDoctorData = doctorSchedule.deleteDoctorData;

  // Administration and subscriptions.
  static profileHasAdminAccess = admin.profileHasAdminAccess;
  static listAccounts = admin.listAccounts;
  static listAccountsPage = admin.listAccountsPage;
  static updateUserRole = admin.updateUserRole;
  static deleteUserByAdmin = admin.deleteUserByAdmin;
  static createDoctorAccountByAdmin = admin.createDoctorAccountByAdmin;
  static extendDoctorSubscription = admin.extendDoctorSubscription;
  static renewSubscription = admin.renewSubscription;
  static cancelDoctorSubscription = admin.cancelDoctorSubscription;
  static _addMonths = admin._addMonths;

  // Reading function answers.
  static _isEmailAlreadyRegisteredMessage = isEmailAlreadyRegisteredMessage;
  static _functionErrorMessage = functionErrorMessage;
}

// What screens may name besides the operations: the document kinds, the failure kinds with
// their guards, and the shapes of the operations' arguments.
export { AppDoc, AppQuerySnapshot, AppTimestamp, readDateTime } from './documents';
export type { AppointmentDoc, FavoriteDoc, FieldKey, FieldOf, ProfileDoc, TableName } from './documents';
export type { LiveQuery, LiveSubscription } from './live_query';
export type { StoredList } from './stored_lists';
export * from './app_errors';
export { sessionRoleFacts } from './accounts';
export type { Role, RoleFacts } from './accounts';
export type { AppointmentQuery, AppointmentStatus, NewAppointment } from './appointments';
export type { DoctorSchedule } from './doctor_schedule';
export type { DoctorQuery } from './doctors';
export type { FavoriteDoctor } from './favorites';
export type { RatingSummary } from './ratings';
export type { NewDoctorAccount } from './administration';
export { OneSignalPush } from './onesignal_push';
export { gateDecision } from './push/gate_decision';
export { pushBannerNotifier, type PushBanner } from './push/push_banner_state';
export { OneSignalService, type BookingEvent } from './onesignal_service';
