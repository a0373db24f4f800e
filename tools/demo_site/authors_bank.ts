/** The demo newsroom: display names as they appear in the feeds' author field. */
export interface DemoAuthor {
  name: string;
  serial: number;
  email: string;
  desks: string[];
}

export const AUTHORS: DemoAuthor[] = [
  { name: "Ayesha Karim", serial: 3127, email: "ayesha.karim@tarn.example.com", desks: ["pakistan", "live-blog"] },
  { name: "Bilal Hassan Qureshi", serial: 2840, email: "bilal.qureshi@tarn.example.com", desks: ["opinion", "pakistan"] },
  { name: "Sana Mirza", serial: 4412, email: "sana.mirza@tarn.example.com", desks: ["business", "live-blog"] },
  { name: "Omar Farooq Sheikh", serial: 1975, email: "omar.sheikh@tarn.example.com", desks: ["sport", "live-blog"] },
  { name: "Hina Baloch", serial: 5068, email: "hina.baloch@tarn.example.com", desks: ["pakistan", "blogs"] },
  { name: "Daniel Mercer", serial: 3390, email: "daniel.mercer@tarn.example.com", desks: ["world", "opinion"] },
  { name: "Farah Naz Siddiqui", serial: 2216, email: "farah.siddiqui@tarn.example.com", desks: ["magazine", "world"] },
  { name: "Imran Aziz", serial: 4781, email: "imran.aziz@tarn.example.com", desks: ["sport", "blogs"] },
  { name: "Zainab Rehman", serial: 3604, email: "zainab.rehman@tarn.example.com", desks: ["opinion", "magazine"] },
  { name: "Kamran Ali Khan", serial: 1452, email: "kamran.khan@tarn.example.com", desks: ["business", "world"] },
];
