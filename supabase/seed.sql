-- Demo data for the local backend: clinics, bookings in every state, favourites and ratings.
-- The accounts of seed.accounts.json exist by now, each with a profile holding its name and
-- role; rows find them by e-mail. Days are counted from today in Baghdad, so a demo started
-- months from now still has upcoming visits and live subscriptions.
-- Doctors' photos are not set here: the stack uploads seed.avatars/ once it listens, since
-- their public addresses name its origin.

-- Doctors' clinics. `paid` is the days of subscription left: negative has ended, null was never
-- paid. `joined` is how many days ago the doctor was added.
update public.profiles p
   set specialty = v.specialty,
       city = v.city,
       clinic_name = v.clinic_name,
       address = v.address,
       price = v.price,
       phone = v.phone,
       phone_number = v.phone,
       working_days = v.working_days::text[],
       start_time = v.start_time,
       end_time = v.end_time,
       visit_duration = v.visit_duration,
       map_url = 'https://www.google.com/maps/search/?api=1&query=' || v.map_at,
       about = v.about,
       is_subscribed = v.paid is not null,
       subscription_end = now() + v.paid * interval '1 day',
       created_at = now() - v.joined * interval '1 day' - interval '3 hours'
  from (values
    ('doctor@demo.kliniva.iq', 'طب الباطنية', 'بغداد', 'عيادة الربيعي للأمراض الباطنية', 'الكرادة، شارع 62، قرب مستشفى الراهبات', '25000', '07701230001',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '04:00 PM', '09:00 PM', '20', '33.3045,44.4293', 180, 40,
     'استشاري الأمراض الباطنية، بورد عراقي في الطب الباطني. خبرة خمسة عشر عاماً في علاج ارتفاع ضغط الدم والسكري وأمراض المعدة، مع تخطيط القلب والتحاليل الأساسية في العيادة.'),
    ('new.doctor@demo.kliniva.iq', 'طب الأسنان', 'بغداد', 'مركز ابتسامة لطب الأسنان', 'المنصور، شارع الأميرات', '20000', '07801230002',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday}', '10:00 AM', '02:00 PM', '30', '33.3152,44.3461', 365, 1,
     'طبيبة أسنان، ماجستير في طب أسنان الأطفال من جامعة بغداد. حشوات تجميلية وتقويم وتبييض الأسنان، وعلاج أسنان الأطفال في جو هادئ.'),
    ('dr.hussein.alkaabi@demo.kliniva.iq', 'طب الأسنان', 'البصرة', 'عيادة الكعبي لطب الأسنان', 'العشار، شارع الكويت', '15000', '07721230003',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '05:00 PM', '10:00 PM', '30', '30.5081,47.8124', 120, 30,
     'اختصاص جراحة الفم والأسنان، بورد عربي. زراعة الأسنان وعلاج الجذور وتركيبات الزيركون، بأشعة رقمية وتعقيم كامل للأدوات.'),
    ('dr.noor.alhashimi@demo.kliniva.iq', 'جلدية وتجميل', 'بغداد', 'مركز نور للجلدية والتجميل', 'زيونة، شارع الربيعي', '30000', '07731230004',
     '{Sunday,Monday,Tuesday,Wednesday,Thursday}', '03:00 PM', '08:00 PM', '15', '33.3268,44.4511', 90, 25,
     'اختصاص الأمراض الجلدية والتجميل، بورد عراقي. علاج حب الشباب والتصبغات والثعلبة، وجلسات الليزر والعناية بالبشرة.'),
    ('dr.maryam.alani@demo.kliniva.iq', 'نسائية وتوليد', 'بغداد', 'عيادة العاني النسائية', 'الأعظمية، شارع عمر بن عبد العزيز', '30000', '07741230005',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '04:00 PM', '08:00 PM', '20', '33.3712,44.3598', 200, 38,
     'استشارية النسائية والتوليد، بورد عراقي. متابعة الحمل والولادة، وعلاج العقم وتكيس المبايض وأمراض النساء.'),
    ('dr.huda.alsaadi@demo.kliniva.iq', 'نسائية وتوليد', 'النجف', 'عيادة السعدي للنسائية والتوليد', 'حي الأمير، شارع الروان', '25000', '07751230006',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday}', '09:00 AM', '01:00 PM', '30', '32.0147,44.3301', 60, 12,
     'اختصاص النسائية والتوليد، خبرة عشر سنوات في مستشفى الزهراء التعليمي. رعاية الحامل والفحص بالسونار، واستشارات تنظيم الأسرة.'),
    ('dr.omar.altaie@demo.kliniva.iq', 'طب الأطفال وحديثي الولادة', 'نينوى', 'عيادة الطائي للأطفال', 'الموصل، حي الزهور', '20000', '07761230007',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '05:00 PM', '09:00 PM', '15', '36.3561,43.1602', 150, 33,
     'اختصاص طب الأطفال، بورد عراقي. رعاية حديثي الولادة واللقاحات ومتابعة النمو والتغذية، وعلاج التهابات الصدر والحساسية عند الأطفال.'),
    ('dr.rana.alobaidi@demo.kliniva.iq', 'طب الأطفال وحديثي الولادة', 'بغداد', 'عيادة براعم للأطفال', 'اليرموك، شارع المستشفى', '25000', '07771230008',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '04:30 PM', '08:30 PM', '20', '33.2972,44.3424', 75, 6,
     'اختصاص طب الأطفال وحديثي الولادة. أمراض الأطفال التنفسية والهضمية والتغذية في السنوات الأولى، مع قاعة انتظار خاصة بالأطفال.'),
    ('dr.karim.aljubouri@demo.kliniva.iq', 'عظام ومفاصل', 'أربيل', 'عيادة الجبوري للعظام والمفاصل', 'شارع 100، قرب مستشفى رزكاري', '35000', '07501230009',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday}', '10:00 AM', '02:00 PM', '30', '36.2113,44.0165', 110, 28,
     'استشاري جراحة العظام والمفاصل، زمالة في جراحة الركبة بالمنظار. إصابات الملاعب وخشونة المفاصل وتثبيت الكسور.'),
    ('dr.layla.alkhafaji@demo.kliniva.iq', 'طب الباطنية', 'كربلاء', 'عيادة الخفاجي الباطنية', 'حي الحسين، شارع الإسكان', '20000', '07811230010',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '04:00 PM', '08:00 PM', '30', '32.6027,44.0197', 45, 18,
     'اختصاص الطب الباطني، بورد عراقي. أمراض الغدة الدرقية وفقر الدم وارتفاع ضغط الدم، ومتابعة مرضى الأمراض المزمنة.'),
    ('dr.yousif.aldulaimi@demo.kliniva.iq', 'طب وجراحة العيون', 'بغداد', 'مركز الدليمي للعيون', 'الحارثية، شارع الكندي', '35000', '07821230011',
     '{Sunday,Monday,Tuesday,Wednesday,Thursday}', '09:00 AM', '01:00 PM', '20', '33.3179,44.3542', 130, 35,
     'استشاري طب وجراحة العيون، بورد عراقي. فحص النظر وقياس ضغط العين، وعمليات الساد (الماء الأبيض) وتصحيح النظر بالليزر.'),
    ('dr.ali.alzubaidi@demo.kliniva.iq', 'أنف وأذن وحنجرة', 'بابل', 'عيادة الزبيدي للأنف والأذن والحنجرة', 'الحلة، شارع 40', '20000', '07831230012',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '05:00 PM', '09:00 PM', '20', '32.4721,44.4217', 80, 22,
     'اختصاص الأنف والأذن والحنجرة. التهاب الجيوب الأنفية واللوزتين وانحراف الحاجز الأنفي، وفحص السمع.'),
    ('dr.mustafa.alshammari@demo.kliniva.iq', 'أمراض القلب والأوعية الدموية', 'بغداد', 'مركز الشمري لأمراض القلب', 'الكرادة، ساحة الحرية', '40000', '07841230013',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday}', '03:00 PM', '07:00 PM', '30', '33.3101,44.4189', 240, 42,
     'استشاري أمراض القلب، عضو الجمعية العراقية لأمراض القلب. تخطيط وإيكو القلب وفحص الجهد، وعلاج قصور القلب واضطراب النبض.'),
    ('dr.ahmed.alnuaimi@demo.kliniva.iq', 'طب وجراحة المخ والأعصاب', 'البصرة', 'عيادة النعيمي للمخ والأعصاب', 'البراضعية، شارع الاستقلال', '40000', '07851230014',
     '{Sunday,Monday,Tuesday,Wednesday,Thursday}', '04:00 PM', '08:00 PM', '30', '30.4952,47.8387', 100, 15,
     'اختصاص جراحة الجملة العصبية، بورد عراقي. الصداع النصفي والانزلاق الغضروفي وآلام الظهر والرقبة، وجراحة العمود الفقري.'),
    ('dr.zainab.almusawi@demo.kliniva.iq', 'الطب النفسي', 'بغداد', 'عيادة الطمأنينة للطب النفسي', 'الجادرية، قرب جامعة بغداد', '35000', '07861230015',
     '{Sunday,Monday,Tuesday,Wednesday}', '02:00 PM', '06:00 PM', '60', '33.2724,44.3791', 70, 20,
     'اختصاص الطب النفسي، بورد عراقي. القلق والاكتئاب واضطرابات النوم، بجلسات هادئة وسرية تامة للكبار والمراهقين.'),
    ('dr.haider.alasadi@demo.kliniva.iq', 'الجراحة العامة', 'ذي قار', 'عيادة الأسدي الجراحية', 'الناصرية، شارع الحبوبي', '25000', '07871230016',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '04:00 PM', '09:00 PM', '20', '31.0431,46.2591', 95, 27,
     'اختصاص الجراحة العامة والمناظير، بورد عراقي. جراحة المرارة والفتق والزائدة بالمنظار، ومتابعة ما بعد العملية.'),
    ('dr.lina.altamimi@demo.kliniva.iq', 'جراحة التجميل والترميم', 'أربيل', 'مركز التميمي للتجميل والترميم', 'شارع 60، حي الإسكان', '50000', '07511230017',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday}', '11:00 AM', '03:00 PM', '45', '36.1865,43.9931', 160, 9,
     'اختصاص جراحة التجميل والترميم، بورد عربي. علاج الحروق والندبات، وتجميل الأنف والجفون والوجه.'),
    ('dr.salam.albayati@demo.kliniva.iq', 'جراحة المسالك البولية', 'كركوك', 'عيادة البياتي للمسالك البولية', 'شارع الجمهورية، قرب ساحة العمال', '25000', '07881230018',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '04:00 PM', '08:00 PM', '20', '35.4681,44.3922', 55, 31,
     'اختصاص جراحة المسالك البولية. حصى الكلى والحالب بالمنظار والتفتيت، وأمراض البروستاتا.'),
    ('dr.firas.alhamdani@demo.kliniva.iq', 'جراحة الأوعية الدموية', 'نينوى', 'عيادة الحمداني للأوعية الدموية', 'الموصل، حي المثنى', '35000', '07891230019',
     '{Sunday,Monday,Tuesday,Wednesday,Thursday}', '05:00 PM', '09:00 PM', '30', '36.3632,43.1488', 85, 24,
     'اختصاص جراحة الأوعية الدموية. دوالي الساقين، وقصور الشرايين، والعناية بالقدم السكرية.'),
    ('dr.hanan.alqaisi@demo.kliniva.iq', 'أمراض الجهاز الهضمي والكبد', 'بغداد', 'عيادة القيسي للجهاز الهضمي والكبد', 'المنصور، شارع 14 رمضان', '30000', '07702230020',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '03:00 PM', '07:00 PM', '20', '33.3139,44.3358', 140, 16,
     'اختصاص أمراض الجهاز الهضمي والكبد. الناظور الهضمي العلوي والسفلي، والقولون العصبي، والتهاب الكبد الفيروسي.'),
    ('dr.bilal.alrawi@demo.kliniva.iq', 'الغدد الصماء والسكر', 'البصرة', 'مركز الراوي للسكري والغدد', 'حي الجزائر، شارع السعدي', '30000', '07802230021',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday}', '04:00 PM', '08:00 PM', '30', '30.5226,47.7931', 65, 11,
     'اختصاص الغدد الصماء والسكري، بورد عراقي. ضبط السكري بنوعيه ومضخات الأنسولين، وأمراض الغدة الدرقية والسمنة.'),
    ('dr.ibrahim.alkarkhi@demo.kliniva.iq', 'أمراض الكلى', 'بغداد', 'عيادة الكرخي لأمراض الكلى', 'الكاظمية، شارع المحيط', '30000', '07722230022',
     '{Sunday,Monday,Tuesday,Wednesday,Thursday}', '04:00 PM', '08:00 PM', '30', '33.3806,44.3392', 210, 37,
     'استشاري أمراض الكلى، خبرة عشرين عاماً. الفشل الكلوي ومتابعة مرضى الغسل، وارتفاع ضغط الدم الكلوي.'),
    ('dr.samer.alhilli@demo.kliniva.iq', 'أمراض الصدر والجهاز التنفسي', 'بابل', 'عيادة الحلي للأمراض الصدرية', 'الحلة، حي البكرلي', '25000', '07732230023',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '05:00 PM', '09:00 PM', '20', '32.4823,44.4389', 50, 14,
     'اختصاص الأمراض الصدرية والتنفسية. الربو والحساسية الصدرية والانسداد الرئوي المزمن، وفحص وظائف الرئة في العيادة.'),
    ('dr.rasha.aldouri@demo.kliniva.iq', 'علاج الأورام والسرطان', 'بغداد', 'عيادة الأمل لعلاج الأورام', 'باب المعظم، قرب مدينة الطب', '40000', '07742230024',
     '{Sunday,Monday,Tuesday,Wednesday}', '10:00 AM', '02:00 PM', '45', '33.3515,44.3816', 175, 26,
     'اختصاص علاج الأورام، بورد عراقي. العلاج الكيميائي والمناعي، والمتابعة الدورية بعد العلاج.'),
    ('dr.adel.albarzanji@demo.kliniva.iq', 'أمراض الروماتيزم والمفاصل', 'السليمانية', 'عيادة البرزنجي للروماتيزم', 'شارع سالم، قرب بازار السليمانية', '30000', '07702230025',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday}', '09:00 AM', '01:00 PM', '30', '35.5613,45.4306', 125, 21,
     'اختصاص أمراض الروماتيزم والمفاصل. التهاب المفاصل الروماتويدي والنقرس وهشاشة العظام، والحقن الموضعي للمفاصل.'),
    ('dr.ghada.alkhazraji@demo.kliniva.iq', 'العلاج الطبيعي والتأهيل', 'النجف', 'مركز الخزرجي للعلاج الطبيعي', 'شارع الكوفة، حي السعد', '15000', '07812230026',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '09:00 AM', '02:00 PM', '60', '32.0331,44.3624', 40, 8,
     'اختصاص العلاج الطبيعي والتأهيل. تأهيل ما بعد الجلطات والعمليات، وآلام الظهر والرقبة، بجلسات فردية مدتها ساعة.'),
    ('dr.dalia.alsamarrai@demo.kliniva.iq', 'التغذية العلاجية', 'بغداد', 'عيادة السامرائي للتغذية العلاجية', 'زيونة، شارع الربيعي', '20000', '07822230027',
     '{Sunday,Monday,Tuesday,Wednesday,Thursday}', '03:00 PM', '07:00 PM', '30', '33.3249,44.4532', 30, 4,
     'اختصاص التغذية العلاجية. أنظمة غذائية للسكري والسمنة وأمراض الكلى، مع قياس تركيب الجسم ومتابعة أسبوعية.'),
    ('dr.kadhim.alhakim@demo.kliniva.iq', 'طب الأسنان', 'كربلاء', 'عيادة الحكيم لطب الأسنان', 'شارع العباس، قرب باب القبلة', '15000', '07832230028',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '10:00 AM', '02:00 PM', '30', '32.6149,44.0331', -3, 45,
     'طبيب أسنان، خبرة اثني عشر عاماً. خلع وحشو الأسنان وتركيب الجسور والأطقم.'),
    ('dr.widad.alfayadh@demo.kliniva.iq', 'جلدية وتجميل', 'ديالى', 'عيادة الفياض للجلدية', 'بعقوبة، شارع المحافظة', '20000', '07842230029',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday}', '04:00 PM', '08:00 PM', '20', '33.7466,44.6437', null, 47,
     'اختصاص الأمراض الجلدية. الأمراض الجلدية المزمنة والصدفية والإكزيما، وأمراض الشعر والأظافر.'),
    ('dr.jawad.almaliki@demo.kliniva.iq', 'طب الباطنية', 'ميسان', 'عيادة المالكي الباطنية', 'العمارة، شارع دجلة', '20000', '07852230030',
     '{Saturday,Sunday,Monday,Tuesday,Wednesday,Thursday}', '05:00 PM', '09:00 PM', '30', '31.8356,47.1448', 100, 34,
     'اختصاص الطب الباطني. أمراض الجهاز الهضمي والكبد وارتفاع ضغط الدم، ومتابعة مرضى السكري.')
  ) as v (email, specialty, city, clinic_name, address, price, phone,
          working_days, start_time, end_time, visit_duration, map_at, paid, joined, about)
 where p.id = (select id from auth.users where email = v.email);

-- A doctor the administrator just added, who must replace the given password first; and one
-- on leave, whom patients cannot book.
update public.profiles set is_first_login = true
 where id = (select id from auth.users where email = 'new.doctor@demo.kliniva.iq');
update public.profiles set available = false
 where id = (select id from auth.users where email = 'dr.jawad.almaliki@demo.kliniva.iq');

-- Patients.
update public.profiles p
   set phone = v.phone,
       phone_number = v.phone,
       created_at = now() - v.joined * interval '1 day'
  from (values
    ('patient@demo.kliniva.iq', '07701112233', 30),
    ('hussein.kadhim@demo.kliniva.iq', '07802223344', 26),
    ('maryam.abdullah@demo.kliniva.iq', '07503334455', 21),
    ('ali.jasim@demo.kliniva.iq', '07704445566', 17),
    ('noor.salem@demo.kliniva.iq', '07805556677', 10)
  ) as v (email, phone, joined)
 where p.id = (select id from auth.users where email = v.email);

-- Bookings. `visit` counts the doctor's working days from today: 2 is the second working day
-- from tomorrow on, -1 the last one before today. `slot` is the slot's number in the doctor's
-- day (0 is the opening time), so every time is one the booking screen offers. `booked` is
-- how many hours before the visit it was made (before now, for visits still to come). A missing account leaves an id empty, which
-- the table refuses, so a typo cannot drop a row unnoticed.
insert into public.appointments
  (doctor_id, patient_id, doctor_name, patient_name, phone, reason, date, time, appointment_date, price,
   status, notification_seen, created_at, completed_at)
select d.id, pt.id, d.full_name, pt.full_name, pt.phone, '',
       to_char(visit.day, 'FMDD/FMMM/YYYY'), to_char(clock.starts, 'HH12:MI AM'),
       (visit.day + clock.starts) at time zone 'Asia/Baghdad', d.price,
       v.status, v.seen,
       least((visit.day + clock.starts) at time zone 'Asia/Baghdad', now()) - v.booked * interval '1 hour',
       case when v.status = 'completed'
            then (visit.day + clock.starts) at time zone 'Asia/Baghdad' + d.visit_duration::int * interval '1 minute' end
  from (values
    -- The featured doctor's day: requests to answer, visits to hold, history to read.
    ('hussein.kadhim@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 'pending', 1, 0, false, 5),
    ('maryam.abdullah@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 'pending', 1, 1, false, 3),
    ('patient@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 'pending', 2, 3, false, 20),
    ('ali.jasim@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 'accepted', 1, 4, false, 30),
    ('noor.salem@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 'accepted', 3, 2, true, 52),
    ('hussein.kadhim@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 'cancelled', 2, 5, true, 40),
    ('maryam.abdullah@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 'completed', -1, 5, true, 48),
    ('ali.jasim@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 'rejected', -2, 7, true, 26),
    ('hussein.kadhim@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 'completed', -3, 6, true, 70),
    ('noor.salem@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 'cancelled', -4, 1, true, 36),
    ('patient@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 'completed', -5, 2, true, 60),
    -- The featured patient's other bookings, with news not yet seen.
    ('patient@demo.kliniva.iq', 'dr.noor.alhashimi@demo.kliniva.iq', 'accepted', 2, 1, false, 28),
    ('patient@demo.kliniva.iq', 'dr.yousif.aldulaimi@demo.kliniva.iq', 'cancelled', 4, 3, true, 50),
    ('patient@demo.kliniva.iq', 'dr.mustafa.alshammari@demo.kliniva.iq', 'rejected', -6, 2, false, 30),
    ('patient@demo.kliniva.iq', 'dr.hanan.alqaisi@demo.kliniva.iq', 'completed', -10, 0, true, 72),
    ('patient@demo.kliniva.iq', 'dr.maryam.alani@demo.kliniva.iq', 'completed', -15, 3, true, 96),
    -- Elsewhere.
    ('maryam.abdullah@demo.kliniva.iq', 'dr.maryam.alani@demo.kliniva.iq', 'accepted', 1, 0, true, 44),
    ('maryam.abdullah@demo.kliniva.iq', 'dr.maryam.alani@demo.kliniva.iq', 'completed', -12, 2, true, 50),
    ('ali.jasim@demo.kliniva.iq', 'dr.ali.alzubaidi@demo.kliniva.iq', 'pending', 3, 2, false, 8),
    ('noor.salem@demo.kliniva.iq', 'dr.rana.alobaidi@demo.kliniva.iq', 'pending', 2, 1, false, 12),
    ('hussein.kadhim@demo.kliniva.iq', 'dr.ibrahim.alkarkhi@demo.kliniva.iq', 'accepted', 5, 3, true, 60),
    ('hussein.kadhim@demo.kliniva.iq', 'dr.hussein.alkaabi@demo.kliniva.iq', 'completed', -8, 1, true, 30),
    ('ali.jasim@demo.kliniva.iq', 'dr.karim.aljubouri@demo.kliniva.iq', 'completed', -7, 2, true, 54),
    ('ali.jasim@demo.kliniva.iq', 'dr.layla.alkhafaji@demo.kliniva.iq', 'completed', -14, 1, true, 40),
    ('noor.salem@demo.kliniva.iq', 'dr.zainab.almusawi@demo.kliniva.iq', 'completed', -9, 0, true, 100),
    ('maryam.abdullah@demo.kliniva.iq', 'dr.kadhim.alhakim@demo.kliniva.iq', 'completed', -20, 1, true, 26)
  ) as v (patient, doctor, status, visit, slot, seen, booked)
  left join public.profiles d on d.id = (select id from auth.users where email = v.doctor)
  left join public.profiles pt on pt.id = (select id from auth.users where email = v.patient)
  left join lateral (
    select today.day + n * sign(v.visit)::int as day
      from (select (now() at time zone 'Asia/Baghdad')::date as day) as today, generate_series(1, 60) as n
     where to_char(today.day + n * sign(v.visit)::int, 'FMDay') = any (d.working_days)
     order by n
    offset abs(v.visit) - 1 limit 1
  ) as visit on true
  left join lateral (
    select to_timestamp(d.start_time, 'HH12:MI AM')::time + v.slot * d.visit_duration::int * interval '1 minute' as starts
  ) as clock on true;

-- Favourites, with the copies of the doctor's details the app keeps.
insert into public.favorites (patient_id, doctor_id, doctor_name, specialty, address, phone, clinic_name, city, created_at)
select (select id from auth.users where email = v.patient), d.id, d.full_name, d.specialty, d.address, d.phone,
       d.clinic_name, d.city, now() - v.added * interval '1 day'
  from (values
    ('patient@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 20),
    ('patient@demo.kliniva.iq', 'dr.noor.alhashimi@demo.kliniva.iq', 12),
    ('patient@demo.kliniva.iq', 'dr.mustafa.alshammari@demo.kliniva.iq', 9),
    ('patient@demo.kliniva.iq', 'dr.ghada.alkhazraji@demo.kliniva.iq', 2),
    ('hussein.kadhim@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 15),
    ('hussein.kadhim@demo.kliniva.iq', 'dr.hussein.alkaabi@demo.kliniva.iq', 7),
    ('maryam.abdullah@demo.kliniva.iq', 'dr.maryam.alani@demo.kliniva.iq', 18),
    ('noor.salem@demo.kliniva.iq', 'dr.zainab.almusawi@demo.kliniva.iq', 6),
    ('noor.salem@demo.kliniva.iq', 'dr.rana.alobaidi@demo.kliniva.iq', 3)
  ) as v (patient, doctor, added)
  left join public.profiles d on d.id = (select id from auth.users where email = v.doctor);

-- Ratings of completed visits, each pair here having exactly one; the visit is then marked rated.
insert into public.ratings (doctor_id, patient_id, booking_id, rating, comment, created_at)
select a.doctor_id, a.patient_id, a.id, v.stars, v.comment, a.completed_at + interval '4 hours'
  from (values
    ('patient@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 5, 'طبيب ممتاز، شرح الحالة بوضوح وكان صبوراً جداً.'),
    ('hussein.kadhim@demo.kliniva.iq', 'doctor@demo.kliniva.iq', 4, 'تشخيص دقيق، لكن الانتظار في العيادة كان طويلاً قليلاً.'),
    ('patient@demo.kliniva.iq', 'dr.hanan.alqaisi@demo.kliniva.iq', 4, 'عيادة نظيفة وتعامل راقٍ.'),
    ('hussein.kadhim@demo.kliniva.iq', 'dr.hussein.alkaabi@demo.kliniva.iq', 5, 'أفضل طبيب أسنان زرته، العلاج كان بلا ألم.'),
    ('maryam.abdullah@demo.kliniva.iq', 'dr.maryam.alani@demo.kliniva.iq', 5, 'دكتورة رائعة ومتابعة ممتازة طوال فترة الحمل.'),
    ('ali.jasim@demo.kliniva.iq', 'dr.karim.aljubouri@demo.kliniva.iq', 3, 'الطبيب جيد لكن الموعد تأخر نصف ساعة.'),
    ('ali.jasim@demo.kliniva.iq', 'dr.layla.alkhafaji@demo.kliniva.iq', 4.5, ''),
    ('noor.salem@demo.kliniva.iq', 'dr.zainab.almusawi@demo.kliniva.iq', 5, 'جلسة مريحة وشعرت بتحسن كبير، أنصح بها.'),
    ('maryam.abdullah@demo.kliniva.iq', 'dr.kadhim.alhakim@demo.kliniva.iq', 4, 'خدمة جيدة وأسعار مناسبة.')
  ) as v (patient, doctor, stars, comment)
  left join public.appointments a
    on a.id = (select b.id from public.appointments b
                where b.patient_id = (select id from auth.users where email = v.patient)
                  and b.doctor_id = (select id from auth.users where email = v.doctor)
                  and b.status = 'completed');

update public.appointments a set rated = true
 where exists (select 1 from public.ratings r where r.booking_id = a.id);
