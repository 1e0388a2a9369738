import jdk.internal.org.objectweb.asm.ClassReader;
import jdk.internal.org.objectweb.asm.Opcodes;
import jdk.internal.org.objectweb.asm.Type;
import jdk.internal.org.objectweb.asm.tree.AbstractInsnNode;
import jdk.internal.org.objectweb.asm.tree.AnnotationNode;
import jdk.internal.org.objectweb.asm.tree.ClassNode;
import jdk.internal.org.objectweb.asm.tree.FieldInsnNode;
import jdk.internal.org.objectweb.asm.tree.InsnList;
import jdk.internal.org.objectweb.asm.tree.IntInsnNode;
import jdk.internal.org.objectweb.asm.tree.JumpInsnNode;
import jdk.internal.org.objectweb.asm.tree.LabelNode;
import jdk.internal.org.objectweb.asm.tree.LdcInsnNode;
import jdk.internal.org.objectweb.asm.tree.MethodInsnNode;
import jdk.internal.org.objectweb.asm.tree.MethodNode;
import jdk.internal.org.objectweb.asm.tree.TypeInsnNode;

import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.stream.Stream;

/**
 * Fails on a call, field or class newer than minSdk that runs outside a version check, as
 * Android Lint's NewApi does, on the compiled bytecode of Java and Kotlin alike. Levels come from
 * {@code @RequiresApi}/{@code @TargetApi} on the stubs' members and classes (the level the API
 * reference gives) and on the library's own. Allowed: inside a method or class annotated with a
 * level at least as high, or in code that a {@code Build.VERSION.SDK_INT} comparison guards.
 *
 * <p>Usage: ApiLevelCheck MIN_SDK STUB_CLASSES_DIR CHECKED_CLASSES_DIR...
 */
public final class ApiLevelCheck {
    private static final String SDK_INT_OWNER = "android/os/Build$VERSION";
    private static final Map<String, ClassNode> CLASSES = new HashMap<>();
    private static final Map<String, Integer> CLASS_LEVELS = new HashMap<>();

    public static void main(String[] args) throws IOException {
        int minSdk = Integer.parseInt(args[0]);
        load(Path.of(args[1]));
        List<ClassNode> checked = new ArrayList<>();
        for (int i = 2; i < args.length; i++) checked.addAll(load(Path.of(args[i])));
        List<String> problems = new ArrayList<>();
        for (ClassNode c : checked) {
            int classLevel = Math.max(classLevel(c.name), enclosingLevel(c));
            for (MethodNode m : c.methods) {
                int allowed = Math.max(Math.max(minSdk, classLevel), level(m.invisibleAnnotations, m.visibleAnnotations));
                checkMethod(c, m, allowed, problems);
            }
        }
        for (String p : problems) System.err.println(p);
        if (!problems.isEmpty()) {
            System.err.println("API levels: " + problems.size() + " use(s) newer than minSdk " + minSdk + " outside a version check.");
            System.exit(1);
        }
    }

    private static void checkMethod(ClassNode c, MethodNode m, int allowed, List<String> problems) {
        InsnList code = m.instructions;
        int[] guard = guards(code, allowed);
        for (int i = 0; i < code.size(); i++) {
            AbstractInsnNode insn = code.get(i);
            int needed = 0;
            String what = null;
            if (insn instanceof MethodInsnNode) {
                MethodInsnNode call = (MethodInsnNode) insn;
                needed = Math.max(classLevel(call.owner), memberLevel(call.owner, call.name, call.desc));
                what = call.owner + "." + call.name;
            } else if (insn instanceof FieldInsnNode) {
                FieldInsnNode field = (FieldInsnNode) insn;
                needed = classLevel(field.owner);
                what = field.owner + "." + field.name;
            } else if (insn instanceof TypeInsnNode) {
                String type = ((TypeInsnNode) insn).desc;
                needed = classLevel(type);
                what = type;
            } else if (insn instanceof LdcInsnNode && ((LdcInsnNode) insn).cst instanceof Type) {
                String type = ((Type) ((LdcInsnNode) insn).cst).getInternalName();
                needed = classLevel(type);
                what = type;
            }
            if (needed > guard[i]) {
                problems.add(c.name.replace('/', '.') + "." + m.name + ": " + what.replace('/', '.') + " needs API " + needed
                    + ", reached at API " + guard[i]);
            }
        }
    }

    /** The API level each instruction is known to run at: the method's, raised inside SDK_INT checks. */
    private static int[] guards(InsnList code, int base) {
        int[] level = new int[code.size()];
        java.util.Arrays.fill(level, base);
        for (int i = 0; i + 2 < code.size(); i++) {
            AbstractInsnNode get = code.get(i);
            if (!(get instanceof FieldInsnNode) || !SDK_INT_OWNER.equals(((FieldInsnNode) get).owner)) continue;
            Integer value = constant(code.get(i + 1));
            if (value == null || !(code.get(i + 2) instanceof JumpInsnNode)) continue;
            JumpInsnNode jump = (JumpInsnNode) code.get(i + 2);
            int target = code.indexOf(jump.label);
            int op = jump.getOpcode();
            if (op == Opcodes.IF_ICMPLT || op == Opcodes.IF_ICMPLE) {
                // if (SDK_INT >= v) / (SDK_INT > v) { ... }: the block up to the jump target.
                raise(level, i + 3, target, op == Opcodes.IF_ICMPLT ? value : value + 1);
            } else if (op == Opcodes.IF_ICMPGE || op == Opcodes.IF_ICMPGT) {
                // if (SDK_INT < v) { return; } or its else branch: from the target on.
                int end = code.size();
                AbstractInsnNode before = previousReal(jump.label);
                if (before instanceof JumpInsnNode && before.getOpcode() == Opcodes.GOTO) {
                    end = code.indexOf(((JumpInsnNode) before).label);
                } else if (!(before != null && isExit(before.getOpcode()))) {
                    continue;
                }
                raise(level, target, end, op == Opcodes.IF_ICMPGE ? value : value + 1);
            }
        }
        return level;
    }

    private static void raise(int[] level, int from, int to, int value) {
        for (int k = from; k < to && k < level.length; k++) level[k] = Math.max(level[k], value);
    }

    private static AbstractInsnNode previousReal(LabelNode label) {
        AbstractInsnNode n = label.getPrevious();
        while (n != null && n.getOpcode() < 0) n = n.getPrevious();
        return n;
    }

    private static boolean isExit(int op) {
        return (op >= Opcodes.IRETURN && op <= Opcodes.RETURN) || op == Opcodes.ATHROW;
    }

    private static Integer constant(AbstractInsnNode n) {
        int op = n.getOpcode();
        if (op >= Opcodes.ICONST_M1 && op <= Opcodes.ICONST_5) return op - Opcodes.ICONST_0;
        if (op == Opcodes.BIPUSH || op == Opcodes.SIPUSH) return ((IntInsnNode) n).operand;
        if (n instanceof LdcInsnNode && ((LdcInsnNode) n).cst instanceof Integer) return (Integer) ((LdcInsnNode) n).cst;
        return null;
    }

    /** A class's level: its own annotation, its outer class's, and that of every supertype. */
    private static int classLevel(String name) {
        if (name.startsWith("[")) name = Type.getType(name).getElementType().getInternalName();
        Integer known = CLASS_LEVELS.get(name);
        if (known != null) return known;
        ClassNode c = CLASSES.get(name);
        if (c == null) return 0;
        CLASS_LEVELS.put(name, 0);
        int level = level(c.invisibleAnnotations, c.visibleAnnotations);
        if (c.superName != null) level = Math.max(level, classLevel(c.superName));
        for (String i : c.interfaces) level = Math.max(level, classLevel(i));
        CLASS_LEVELS.put(name, level);
        return level;
    }

    private static int enclosingLevel(ClassNode c) {
        int level = 0;
        if (c.outerClass != null) level = Math.max(level, classLevel(c.outerClass));
        if (c.nestHostClass != null) level = Math.max(level, classLevel(c.nestHostClass));
        return level;
    }

    /** The level of the member a call reaches, looked up through the owner's supertypes. */
    private static int memberLevel(String owner, String name, String desc) {
        ClassNode c = CLASSES.get(owner);
        if (c == null) return 0;
        for (MethodNode m : c.methods) {
            if (m.name.equals(name) && m.desc.equals(desc)) return level(m.invisibleAnnotations, m.visibleAnnotations);
        }
        int level = c.superName == null ? 0 : memberLevel(c.superName, name, desc);
        for (String i : c.interfaces) level = Math.max(level, memberLevel(i, name, desc));
        return level;
    }

    private static int level(List<AnnotationNode> invisible, List<AnnotationNode> visible) {
        int level = 0;
        for (List<AnnotationNode> list : List.of(nonNull(invisible), nonNull(visible))) {
            for (AnnotationNode a : list) {
                if (!a.desc.equals("Landroidx/annotation/RequiresApi;") && !a.desc.equals("Landroid/annotation/TargetApi;")) continue;
                if (a.values == null) continue;
                for (int k = 0; k + 1 < a.values.size(); k += 2) {
                    Object v = a.values.get(k + 1);
                    if (v instanceof Integer) level = Math.max(level, (Integer) v);
                }
            }
        }
        return level;
    }

    private static List<AnnotationNode> nonNull(List<AnnotationNode> list) {
        return list == null ? List.of() : list;
    }

    private static List<ClassNode> load(Path dir) throws IOException {
        List<ClassNode> loaded = new ArrayList<>();
        try (Stream<Path> files = Files.walk(dir)) {
            for (Path f : (Iterable<Path>) files.filter(p -> p.toString().endsWith(".class"))::iterator) {
                ClassNode c = new ClassNode();
                new ClassReader(Files.readAllBytes(f)).accept(c, ClassReader.SKIP_FRAMES);
                CLASSES.put(c.name, c);
                loaded.add(c);
            }
        }
        return loaded;
    }
}
